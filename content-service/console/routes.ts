/*
 * Connects the console's HTTP endpoints to the functions that read and change groups, managed
 * items, posts, members, rosters, credits and the audit log. An endpoint is registered by its
 * contract name, which fixes its method, path, schemas and the types its handler sees. A request
 * passes the access hook first; a handler that needs the actor then asks for it again and hands
 * it, with the database, to the function doing the work. Where a write leaves a stored file
 * without a use, the handler releases that file only after the write has succeeded. The two
 * exports send a CSV through the reply instead of returning a record.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { type ServiceContext } from '../context.js';
import { fail } from '../errors.js';
import {
  AUDIT_KINDS, consoleEndpoints, consoleSchemas, ROLE_NAMES,
  type ConsoleBody, type ConsoleEndpoint, type ConsoleParams, type ConsoleQuery, type ConsoleRecordEndpoint, type ConsoleReply, type Role,
} from '../../contract/console.js';
import { contractRoutes, ok, routeFromTable } from '../routes/common.js';
import { consoleActor, requireGroup, requireOperator } from './access.js';
import { eachAuditEntry, readAudit } from './audit.js';
import { addCredits, readLedger } from './credits.js';
import { addManaged, editManaged, listManaged } from './managed.js';
import { csvHeaders, csvStream } from './csv.js';
import { addGroup, deleteGroup, editGroup, moveGroup } from './groups.js';
import { deleteHidden, listConsolePosts, setHidden } from './moderation.js';
import { releaseFiles } from '../routes/files.js';
import { requestUploads } from '../uploads/attached.js';
import { addMember, editMember, eachMember, listMembers, setActive } from './members.js';
import { importRoster, MAX_ROSTER_BYTES, previewRoster } from './roster.js';

/**
 * The tuple brackets matter: a bare `T extends never` distributes over the empty union and gives
 * `never` again. With them, an endpoint whose contract has no body gets `unknown`, while `{ id:
 * number }` passes through as it is.
 */
type Given<T> = [T] extends [never] ? unknown : T;

/** A request to a console endpoint, typed by its entry in the contract. */
type ConsoleRequest<K extends ConsoleEndpoint> = FastifyRequest<{
  Params: Given<ConsoleParams<K>>;
  Querystring: Given<ConsoleQuery<K>>;
  Body: Given<ConsoleBody<K>>;
}>;

/** A handler answers the endpoint's record; an export sends its file itself. */
type ConsoleHandler<K extends ConsoleEndpoint> = (request: ConsoleRequest<K>, reply: FastifyReply) =>
  Promise<K extends ConsoleRecordEndpoint ? ConsoleReply<K> : FastifyReply>;

/**
 * The console's endpoints under `/api/v1/console`. Every request is checked
 * before its body is read: strangers get 401, members 403; what an actor may
 * change is checked again by each write (`access.ts`).
 */
export function consoleRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return contractRoutes((app) => {
    /** Registers a console endpoint with its method, path and schemas from the contract; `options` adds the rest. */
    const route = <K extends ConsoleEndpoint>(name: K, { handler, ...options }: Omit<RouteShorthandOptions, 'schema'> & { handler: ConsoleHandler<K> }): void => {
      // `name` is a literal key of the contract, so a handler whose params, body or reply differ
      // from that entry fails to compile. `schema` is left out of the accepted options, which
      // keeps the contract its one source.
      const { method, path } = consoleEndpoints[name];
      routeFromTable(app, method, path, consoleSchemas[name], options, handler);
    };

    // Fastify runs `onRequest` before it parses a body, so a rejection here ends the request with
    // no upload or roster read. The actor found is dropped; handlers call `consoleActor`
    // themselves.
    app.addHook('onRequest', async (request) => {
      await consoleActor(ctx, request);
    });

    // A roster arrives as the file's own bytes; the actor was checked before any of them is read.
    app.addContentTypeParser(['text/csv', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: MAX_ROSTER_BYTES }, (_request, body, done) => done(null, body));

    route('me', {
      handler: async (request) => {
        const actor = await consoleActor(ctx, request);
        // An actor without a group costs no query. `group` is then undefined, as it is when the
        // row is not found, and JSON leaves the key out.
        const group = actor.groupId === null ? undefined : await db.selectFrom('groups').select(['id', 'name']).where('id', '=', actor.groupId).executeTakeFirst();
        // `groups` is empty both for an actor who reaches everywhere and for one who reaches none,
        // so a reader must look at `everywhere` first.
        return {
          id: actor.id, name: actor.name, role: actor.role, group,
          everywhere: actor.groups === 'everywhere', groups: actor.groups === 'everywhere' ? [] : [...actor.groups],
        };
      },
    });

    route('groups', {
      handler: async () => {
        // Three independent queries instead of one per group. They share no transaction, so a
        // write landing between them can show in one result and not in another. The count takes in
        // deactivated members, while the admins leave them out.
        const [groups, counts, admins] = await Promise.all([
          db.selectFrom('groups').select(['id', 'name', 'parent_id', 'leader', 'address', 'contact', 'description', 'avatar']).orderBy('id').execute(),
          db.selectFrom('users').select(['group_id', (eb) => eb.fn.countAll<number>().as('n')]).where('group_id', 'is not', null).groupBy('group_id').execute(),
          db.selectFrom('users').select(['id', 'name', 'group_id']).where('role', '=', 'group_admin').where('deactivated_at', 'is', null).orderBy('id').execute(),
        ]);
        // Grouping yields no row for a group without members, hence the fallback to 0 below. Only
        // direct members count: with 2 members in a group and 5 in its child, the parent shows 2.
        const members = new Map(counts.map((c) => [c.group_id, Number(c.n)]));
        return groups.map((g) => ({
          ...g,
          avatar: ctx.store.url(g.avatar) ?? '',
          members: members.get(g.id) ?? 0,
          admins: admins.filter((a) => a.group_id === g.id).map((a) => ({ id: a.id, name: a.name })),
        }));
      },
    });

    route('groupAdd', {
      handler: async (request) => ({ id: await addGroup(db, await consoleActor(ctx, request), request.body) }),
    });

    route('groupEdit', {
      config: {
        uploads: {
          fields: { avatar: 'picture' },
          // Before a byte of the picture is read: the group must be the actor's to change.
          allowed: async (request) => {
            const actor = await consoleActor(ctx, request);
            // Fastify validates params after the body is parsed, so the id is still the path's raw
            // text here: "7" becomes 7, and text that is no number becomes NaN.
            requireGroup(actor, Number((request.params as { id?: unknown }).id));
            return actor.id;
          },
        },
      },
      handler: async (request) => {
        const actor = await consoleActor(ctx, request);
        const upload = requestUploads(request).find((u) => u.field === 'avatar');
        // The new picture is stored before the row is edited, so the row never names a file not
        // yet there. If the edit fails, the catch below releases the new file and passes the error
        // on.
        const avatar = upload ? await ctx.store.adopt(upload.tmpPath, upload.format) : undefined;
        const replaced = await editGroup(db, actor, request.params.id, request.body, avatar).catch(async (err: unknown) => {
          if (avatar) await releaseFiles(ctx, [avatar]);
          throw err;
        });
        // The old picture goes only now that the row no longer names it; released earlier, a
        // failed edit would leave the group pointing at a missing file.
        if (replaced) await releaseFiles(ctx, [replaced]);
        return ok;
      },
    });

    route('groupMove', {
      handler: async (request) => {
        // A left-out `parent_id` and an explicit null both arrive as null, so `moveGroup` cannot
        // tell them apart: omitting the field does not mean keeping the present parent.
        await moveGroup(db, await consoleActor(ctx, request), request.params.id, request.body.parent_id ?? null);
        return ok;
      },
    });

    route('groupDelete', {
      handler: async (request) => {
        const avatar = await deleteGroup(db, await consoleActor(ctx, request), request.params.id);
        if (avatar) await releaseFiles(ctx, [avatar]);
        return ok;
      },
    });

    // Banners and services are the operators' (checked before any file is read).
    const managedUploads = {
      fields: { poster: 'picture', 'images[]': 'picture', images: 'picture' } as const,
      allowed: async (request: Parameters<typeof consoleActor>[1]) => {
        const actor = await consoleActor(ctx, request);
        requireOperator(actor);
        return actor.id;
      },
    };

    route('managed', {
      // The listing is given no actor, so its answer does not depend on who in the console asks.
      handler: async (request) => listManaged(db, ctx.store, request.query.type),
    });

    route('managedAdd', {
      config: { uploads: managedUploads },
      handler: async (request) => ({ id: await addManaged(db, ctx.store, await consoleActor(ctx, request), request.body, requestUploads(request)) }),
    });

    route('managedEdit', {
      config: { uploads: { ...managedUploads, fields: { poster: 'picture' } as const } },
      handler: async (request) => {
        // Editing accepts a file for `poster` only; the operator check in `allowed` comes along
        // with the spread above. What comes back is the file the edit displaced, if there was one.
        const replaced = await editManaged(db, ctx.store, await consoleActor(ctx, request), request.params.id, request.body, requestUploads(request));
        if (replaced) await releaseFiles(ctx, [replaced]);
        return ok;
      },
    });

    route('posts', {
      handler: async (request) => listConsolePosts(db, await consoleActor(ctx, request), request.query),
    });

    // Every kept list is dropped (in every process) after these: a hidden post leaves each list it was in.
    for (const [name, hidden] of [['postHide', true], ['postRestore', false]] as const) {
      route(name, {
        handler: async (request) => {
          // One call serves both directions: `postHide` passes true, `postRestore` passes false,
          // and the body's reason goes along either way.
          await setHidden(db, await consoleActor(ctx, request), request.params.id, hidden, request.body.reason);
          return ok;
        },
      });
    }

    route('postDelete', {
      handler: async (request) => {
        // The inner call is awaited first, so files are released only after the posts' deletion
        // has succeeded; if it throws, none is touched.
        await releaseFiles(ctx, await deleteHidden(db, await consoleActor(ctx, request), request.params.id));
        return ok;
      },
    });

    route('members', {
      handler: async (request) => listMembers(db, await consoleActor(ctx, request), request.query),
    });

    route('membersExport', {
      handler: async (request, reply) => {
        // The actor is settled before any header is set, so a refusal is still answered as an
        // ordinary error and not as a CSV download.
        const actor = await consoleActor(ctx, request);
        reply.headers(csvHeaders('成员名单.csv'));
        // Titles and cells are matched by position alone: ten of each, in the same order, so a new
        // column must go into both arrays at the same place. A role without a display name is
        // written as stored, and a member without a group gets an empty cell.
        return reply.send(csvStream(
          ['编号', '姓名', '用户名', '手机号', '所属支部', '角色', '联系方式', '积分', '状态', '加入时间'],
          eachMember(db, actor, request.query),
          (m) => [m.id, m.name, m.username, m.phone, m.group?.name ?? '', ROLE_NAMES[m.role as Role] ?? m.role, m.contact, m.credits, m.active ? '正常' : '已停用', m.created_at],
        ));
      },
    });

    route('memberAdd', {
      // A member without posts shows in no list.
      config: { listChange: 'none' },
      handler: async (request) => ({ id: await addMember(db, await consoleActor(ctx, request), request.body) }),
    });

    route('memberEdit', {
      handler: async (request) => {
        await editMember(db, await consoleActor(ctx, request), request.params.id, request.body);
        return ok;
      },
    });

    // Only the two content types registered above arrive as a Buffer. A JSON body is parsed into
    // something else and an empty file has length 0, and both end in `badRoster`. Preview and
    // commit share this check, so they refuse the same bodies.
    const roster = (body: unknown): Buffer => {
      if (!Buffer.isBuffer(body) || !body.length) throw fail('badRoster', '请选择名册文件（CSV）');
      return body;
    };

    route('importPreview', {
      // Nothing is written.
      config: { listChange: 'none' },
      handler: async (request) => previewRoster(db, await consoleActor(ctx, request), roster(request.body)),
    });

    route('importCommit', {
      // New members have no posts yet.
      config: { listChange: 'none' },
      // The commit works from the bytes in its own request; no handler here keeps anything from
      // the preview, so the client sends the file again.
      handler: async (request) => importRoster(db, await consoleActor(ctx, request), roster(request.body)),
    });

    // The log is the operators' to read; no endpoint changes or removes an entry.
    route('audit', {
      handler: async (request) => {
        requireOperator(await consoleActor(ctx, request));
        // Paging is split off so that `filter` holds just the conditions: a query of `page=2`
        // alone reads page 2 at 50 entries with an empty filter.
        const { page = 1, per_page: perPage = 50, ...filter } = request.query;
        return readAudit(db, filter, page, perPage);
      },
    });

    route('auditExport', {
      handler: async (request, reply) => {
        requireOperator(await consoleActor(ctx, request));
        // Paging is taken out and ignored, so `page=3` does not narrow the file; the remaining
        // conditions are the ones the paged reading uses.
        const { page: _page, per_page: _perPage, ...filter } = request.query;
        reply.headers(csvHeaders('操作日志.csv'));
        // Eight titles stand over eight cells, matched by position. An entry without an actor id,
        // or without a before or after value, gets an empty cell, and an unlisted kind is written
        // as stored.
        return reply.send(csvStream(
          ['编号', '时间', '操作人编号', '操作人', '操作', '对象', '修改前', '修改后'],
          eachAuditEntry(db, filter),
          (e) => [e.id, e.at, e.actor_id ?? '', e.actor_name, AUDIT_KINDS[e.kind] ?? e.kind, e.target, e.before ?? '', e.after ?? ''],
        ));
      },
    });

    route('memberCredits', {
      handler: async (request) => readLedger(db, await consoleActor(ctx, request), request.params.id),
    });

    route('memberCreditAdd', {
      // Lists carry no credits: the total shows on the member's own record only.
      config: { listChange: 'none' },
      handler: async (request) => {
        const actor = await consoleActor(ctx, request);
        // The entry is written before the ledger is read, so the reply already includes it; a
        // refused addition throws and nothing is read.
        await addCredits(db, actor, request.params.id, request.body);
        return readLedger(db, actor, request.params.id);
      },
    });

    for (const [name, active] of [['memberDeactivate', false], ['memberReactivate', true]] as const) {
      route(name, {
        config: { listChange: 'none' },
        handler: async (request) => {
          // `active` is the state to reach, not a toggle: `memberDeactivate` passes false and
          // `memberReactivate` true, whatever the member's present state.
          await setActive(db, await consoleActor(ctx, request), request.params.id, active);
          return ok;
        },
      });
    }
  });
}
