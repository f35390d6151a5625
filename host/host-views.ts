/**
 * The screens that no page of the set serves, drawn by the shell: a post,
 * the credit explanation, a video and a document. Record texts are text;
 * picture and video addresses must be web or relative addresses, documents
 * the service's own files.
 *
 *   const view = postView('7', serviceFetch, retitle);   // fills itself once the post arrives
 *   const video = videoView(parse('title=…&url=…'));
 */
import { fragment, html, render } from '../www/mods/dom.js';
import { endpointRequest } from '../contract/endpoint-request.js';
import { isFailure } from '../contract/host-methods.js';
import type { ParsedQuery } from '../www/mods/query.js';
import type { Post } from '../www/mods/records.js';

export interface HostView {
  element: HTMLElement;
  title: string;
}

/** A web address (http/https, or relative to the shell); anything else is refused. */
export function mediaUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim(), location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The service's stored documents; the pattern of its random file names. */
const STORED_DOCUMENT = /^\/files\/[A-Za-z0-9_-]{16,64}\.pdf$/;

/**
 * A document among the service's own files, on the shell's origin. Any other
 * address could be a web page, which would then run inside the shell.
 */
export function documentUrl(value: unknown): string | null {
  const url = mediaUrl(value);
  if (!url) return null;
  const parsed = new URL(url);
  return parsed.origin === location.origin && STORED_DOCUMENT.test(parsed.pathname) ? parsed.origin + parsed.pathname : null;
}

function section(): HTMLElement {
  const element = document.createElement('section');
  element.setAttribute('role', 'document');
  return element;
}

type Load = (request: { url: string }) => Promise<unknown>;

export function postView(id: string, load: Load, retitle: (title: string) => void): HostView {
  const element = section();
  element.classList.add('post-view');
  render(element, html`<p class="note">正在加载…</p>`);
  load(endpointRequest('GET /post/:id', { params: { id } })).then((answer) => {
    if (isFailure(answer) || !answer || typeof answer !== 'object') {
      render(element, html`<p class="note">${isFailure(answer) ? answer.error : '内容不存在'}</p>`);
      return;
    }
    const post = answer as Post;
    const pictures = (post.images ?? []).map((picture) => mediaUrl(picture?.url)).filter((url): url is string => url !== null);
    render(element, html`
      <h2 class="post-title">${post.title ?? ''}</h2>
      <p class="meta"><span class="post-author">${post.author?.name ?? ''}</span> <time class="post-time">${post.created_at ?? ''}</time></p>
      <div class="content post-content">${post.content ?? post.excerpt ?? ''}</div>
      ${pictures.map((url, i) => html`<img class="post-picture" src="${url}" alt="${`${post.title ?? ''} 图片${i + 1}`}" loading="lazy">`)}`);
    if (post.title) retitle(post.title);
  });
  return { element, title: '详情' };
}

export function creditDetailView(): HostView {
  const element = section();
  element.append(fragment(html`
    <h2>积分说明</h2>
    <p class="content">积分记录您在社区中的参与。参加活动、发布文章和图片、参与评论都会获得积分，积分越高，说明您的参与越积极。</p>
    <dl>
      <dt>如何获得积分</dt><dd>报名并参加活动、发布内容、评论与点赞。</dd>
      <dt>在哪里查看</dt><dd>“我的账号”中的“我的积分”显示您当前的积分。</dd>
      <dt>积分有误怎么办</dt><dd>请联系您所在支部的管理员核对。</dd>
    </dl>`));
  return { element, title: '积分说明' };
}

export function videoView(query: ParsedQuery): HostView {
  const element = section();
  const title = query.title ?? '';
  const url = mediaUrl(query.url);
  if (!url) {
    render(element, html`<p class="note">视频地址无效</p>`);
  } else {
    render(element, html`
      ${title ? html`<h2 class="video-title">${title}</h2>` : ''}
      <video class="video-player" src="${url}" controls playsinline preload="metadata" aria-label="${title || '视频'}"></video>`);
  }
  return { element, title: title || '视频' };
}

export function pdfView(query: ParsedQuery): HostView {
  const element = section();
  const url = documentUrl(query.url);
  if (!url) {
    render(element, html`<p class="note">文档地址无效</p>`);
  } else {
    render(element, html`
      <object class="pdf-document" type="application/pdf" data="${url}" aria-label="文档"></object>
      <a class="action pdf-open" href="${url}" target="_blank" rel="noopener">在新窗口中打开文档</a>`);
  }
  return { element, title: '文档' };
}
