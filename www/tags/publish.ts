/**
 * `publish`: the publishing form. It builds the section of every kind and
 * shows the one of its `type`; "发布" sends that section's values as one
 * post with its pictures, and the host closes the form on success. Nothing
 * is checked before sending: the service says what is missing.
 *
 *   <o-publish></o-publish>   mounted with { type: 'activity' }
 */
import { base64Payload } from '../mods/base64.js';
import { bridge } from '../mods/bridge.js';
import { call } from '../mods/call.js';
import { inMessage, quiet, underBusy } from '../mods/busy.js';
import { html, type Markup } from '../mods/dom.js';
import type { UploadFile } from '../../contract/host-methods.js';
import type { Sent } from '../../contract/reads.js';
import type { NewPost } from '../../contract/requests.js';
import type { FieldControl } from './field-control.js';
import type { BtnOptions } from './btn.js';
import {
  FIELDS, KINDS, PICTURE_LIST_FIELDS, POSTER_KINDS, POST_TYPE_BY_KIND, SECTIONS, isKind, isOptionalField,
  type ControlSpec, type Kind,
} from './publish-kinds.js';
import { Tag } from './tag.js';

export const PUBLISHED_MESSAGE = '发布成功';

export interface PublishOptions {
  type: string;
}

/**
 * Moves from idle to sending to done; a failed send goes back to idle, while done is final for
 * this element.
 */
export interface PublishState {
  /** idle, or sending from the tap until the service answers; done once the post is taken. */
  submission: 'idle' | 'sending' | 'done';
}

const CONTROL_TAGS = ['inputctrl', 'textareactrl', 'datepicker', 'selectctrl', 'imgctrl'] as const;

/**
 * Every kind's section sits in the same element and field names repeat, so the kind prefix keeps
 * keys apart: `class-title` and `notice-title`. A redraw also matches kept controls by this key,
 * so two controls must not share one.
 */
function keyOf(kind: Kind, field: string): string {
  return `${kind}-${field}`;
}

function controlMarkup(kind: Kind, spec: ControlSpec): Markup {
  const key = keyOf(kind, spec.field);
  switch (spec.tag) {
    case 'inputctrl': return html`<o-inputctrl class="publish-control" data-keep="${key}"></o-inputctrl>`;
    case 'textareactrl': return html`<o-textareactrl class="publish-control" data-keep="${key}"></o-textareactrl>`;
    case 'datepicker': return html`<o-datepicker class="publish-control" data-keep="${key}"></o-datepicker>`;
    case 'selectctrl': return html`<o-selectctrl class="publish-control" data-keep="${key}"></o-selectctrl>`;
    case 'imgctrl': return html`<o-imgctrl class="publish-control" data-keep="${key}"></o-imgctrl>`;
  }
}

/**
 * Leads from a control's `data-keep` key back to its spec, so that `drawn` can find the options
 * for an element the markup created bare.
 */
const SPECS = new Map<string, ControlSpec>(
  KINDS.flatMap((kind) => SECTIONS[kind].map((spec) => [keyOf(kind, spec.field), spec] as const)),
);

export class Publish extends Tag<PublishState, PublishOptions> {
  /**
   * Null for an unknown type: the view then hides every section and shows a message instead of the
   * button, and `submit` does nothing.
   */
  private get kind(): Kind | null {
    return isKind(this.options.type) ? this.options.type : null;
  }

  protected init(): PublishState {
    return { submission: 'idle' };
  }

  protected view() {
    const shown = this.kind;
    return html`
      ${KINDS.map((kind) => html`
        <section class="publish-section publish-${kind}" data-kind="${kind}" ${kind === shown ? '' : html`hidden`}>
          ${SECTIONS[kind].map((spec) => controlMarkup(kind, spec))}
        </section>`)}
      ${shown
        ? html`<o-btn class="publish-submit" data-keep="submit"></o-btn>`
        : html`<p class="empty">无法发布该类型的内容</p>`}`;
  }

  protected override drawn(): void {
    for (const tag of CONTROL_TAGS) {
      this.mountChildren(tag, (child) => {
        // The lookup can't miss, because `controlMarkup` builds its keys with the same `keyOf`
        // from the same `SECTIONS` entries.
        const spec = SPECS.get(child.getAttribute('data-keep') ?? '')!;
        return { ...spec, name: spec.field };
      });
    }
    this.mountChildren('btn', (): BtnOptions => ({ title: '发布', onTap: () => this.submit() }));
  }

  private control(kind: Kind, field: string): FieldControl | null {
    return this.querySelector<HTMLElement & FieldControl>(`[data-keep="${keyOf(kind, field)}"]`);
  }

  private submit(): void {
    const kind = this.kind;
    // A post that is on its way, or already taken, is not sent a second time.
    if (!kind || this.state.submission !== 'idle') return;
    this.state.submission = 'sending';
    void underBusy(() => this.send(kind), {
      tell: (failure) => {
        this.state.submission = 'idle';
        inMessage(failure);
      },
    }).then((sent) => {
      if (!sent.ok) return;
      this.state.submission = 'done';
      quiet(bridge.dismiss({ type: 'publish', message: PUBLISHED_MESSAGE }), 'dismiss');
    });
  }

  /** The section's values as one post with its pictures. */
  private send(kind: Kind): Promise<unknown> {
    const record: Record<string, string | string[]> = {};
    for (const field of FIELDS[kind]) {
      const value = this.control(kind, field)?.value;
      if (value === undefined || (value === '' && isOptionalField(kind, field))) continue;
      record[field] = value;
    }
    record.type = POST_TYPE_BY_KIND[kind];

    const title = typeof record.title === 'string' ? record.title : '';
    const files: UploadFile[] = [];
    // A picture without an inline payload has nothing to upload.
    const addFile = (name: string, picture: string): void => {
      const data = base64Payload(picture);
      if (data) files.push({ name, title, data });
    };
    for (const field of PICTURE_LIST_FIELDS) {
      const pictures = record[field];
      if (pictures === undefined) continue;
      for (const picture of pictures) addFile(`${field}[]`, picture);
      delete record[field];
    }
    if (POSTER_KINDS.has(kind)) {
      const posters = record.poster;
      if (Array.isArray(posters) && posters.length) addFile('poster', posters[0]);
      delete record.poster;
    }
    const textBox = SECTIONS[kind].find((spec) => spec.tag === 'textareactrl');
    if (textBox) record.content = this.control(kind, textBox.field)?.value ?? '';

    return call('POST /post', { body: record as Sent<NewPost>, files });
  }
}
