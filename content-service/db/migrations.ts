import { Kysely, Migrator, sql, type ColumnDataType, type CreateTableBuilder, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './connect.js';

/**
 * The two column types that differ between the dialects: an id the database
 * assigns, and a 64-bit integer (millisecond times; PostgreSQL's integer is 32-bit).
 */
function columnTypes(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  const big: ColumnDataType = pg ? 'bigint' : 'integer';
  const withId = <T extends string>(table: CreateTableBuilder<T>) =>
    pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return { big, withId };
}

/**
 * Schema history, oldest first. Only ever append: a data dir created by an
 * older build is brought forward by running the ones it lacks.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      const { big, withId } = columnTypes(db);
      await withId(db.schema.createTable('groups'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('groups.id'))
        .addColumn('avatar', 'text')
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('leader', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('groups_parent').on('groups').column('parent_id').execute();

      await withId(db.schema.createTable('users'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
        .addColumn('group_id', 'integer', (c) => c.references('groups.id'))
        .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('contact', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', big)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_group').on('users').column('group_id').execute();

      await withId(db.schema.createTable('posts'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('excerpt', 'text')
        .addColumn('content', 'text')
        .addColumn('poster', 'text')
        .addColumn('url', 'text')
        .addColumn('author_id', 'integer', (c) => c.references('users.id'))
        .addColumn('group_id', 'integer', (c) => c.references('groups.id'))
        .addColumn('parent_id', 'integer')
        .addColumn('event_date', 'text')
        .addColumn('event_address', 'text')
        .addColumn('event_type', 'text')
        .addColumn('due_date', 'text')
        .addColumn('class_type', 'text')
        .addColumn('banner_position', 'text')
        .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attendee_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The list endpoint filters by one of these and pages by id, newest first.
      await db.schema.createIndex('posts_type_id').on('posts').columns(['type', 'id']).execute();
      await db.schema.createIndex('posts_author_id').on('posts').columns(['author_id', 'id']).execute();
      await db.schema.createIndex('posts_group_id').on('posts').columns(['group_id', 'id']).execute();
      await db.schema.createIndex('posts_parent_id').on('posts').columns(['parent_id', 'id']).execute();

      await withId(db.schema.createTable('post_files'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('post_files_post').on('post_files').columns(['post_id', 'position']).execute();

      await db.schema
        .createTable('post_articles')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('post_articles_pk', ['post_id', 'article_id'])
        .execute();

      for (const [table, target] of [
        ['likes', 'post_id'],
        ['favorites', 'post_id'],
        ['follows', 'group_id'],
      ] as const) {
        await db.schema
          .createTable(table)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn(target, 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', target])
          .execute();
        await db.schema.createIndex(`${table}_target`).on(table).column(target).execute();
      }

      await db.schema
        .createTable('attendees')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('attendees_pk', ['post_id', 'user_id'])
        .execute();
      await db.schema.createIndex('attendees_user').on('attendees').columns(['user_id', 'post_id']).execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('reset_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0002_login_throttle': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_throttle')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_at', columnTypes(db).big, (c) => c.notNull())
        .addColumn('next_at', columnTypes(db).big, (c) => c.notNull())
        .execute();
    },
  },
  '0003_reset_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reset_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0004_list_orders': {
    async up(db: Kysely<unknown>) {
      // Each list order reads one index range in order and stops at the page's end: most liked
      // first, sign-up order (due date ascending, newest first within a day), and a type within
      // a group's or an author's posts.
      await db.schema.createIndex('posts_type_likes').on('posts').columns(['type', 'likes', 'id']).execute();
      await db.schema.createIndex('posts_likes').on('posts').columns(['likes', 'id']).execute();
      await db.schema.createIndex('posts_type_due').on('posts').columns(['type', 'due_date', 'id desc']).execute();
      await db.schema.createIndex('posts_due').on('posts').columns(['due_date', 'id desc']).execute();
      await db.schema.createIndex('posts_group_type').on('posts').columns(['group_id', 'type', 'id']).execute();
      await db.schema.createIndex('posts_author_type').on('posts').columns(['author_id', 'type', 'id']).execute();
    },
  },
  '0005_list_version': {
    async up(db: Kysely<unknown>) {
      // One row: moved on by every write, read by processes that share the database to drop stale list replies.
      await db.schema
        .createTable('list_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', columnTypes(db).big, (c) => c.notNull())
        .execute();
      await db.insertInto('list_version' as never).values({ id: 1, version: 0 } as never).execute();
    },
  },
  '0006_kind_orders': {
    async up(db: Kysely<unknown>) {
      // The activity list by kind in each of its orders, the class list by category, and the
      // service list, which asks by category alone: each one index range in order.
      await db.schema.createIndex('posts_type_event').on('posts').columns(['type', 'event_type', 'id']).execute();
      await db.schema.createIndex('posts_type_event_likes').on('posts').columns(['type', 'event_type', 'likes', 'id']).execute();
      await db.schema.createIndex('posts_type_event_due').on('posts').columns(['type', 'event_type', 'due_date', 'id desc']).execute();
      await db.schema.createIndex('posts_type_class').on('posts').columns(['type', 'class_type', 'id']).execute();
      await db.schema.createIndex('posts_class').on('posts').columns(['class_type', 'id']).execute();
    },
  },
  '0007_shared_versions': {
    async up(db: Kysely<unknown>) {
      // On PostgreSQL the shared versions are sequences: moving one on takes no row lock, so writers
      // committing at the same time do not queue behind one another's commit on a single row.
      if (isPostgres(db)) {
        await sql`create sequence list_version_seq cache 1`.execute(db);
        await sql`create sequence session_end_seq cache 1`.execute(db);
      } else {
        // Row 2: the version of ended sessions, beside the lists' row 1.
        await db.insertInto('list_version' as never).values({ id: 2, version: 0 } as never).execute();
      }
    },
  },
  '0008_list_changes': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      // What each write changed in the lists, for the other processes to drop just that. The lists' version
      // stays, moved on by every change, for processes of an earlier build during an upgrade.
      if (isPostgres(db)) {
        // A change names its transaction, so a reader can tell which changes below what it has seen may still commit.
        await sql`create table list_changes (
          id bigserial primary key, xid xid8 not null default pg_current_xact_id(),
          kind text not null, post_id integer, member_id integer, created_at bigint not null)`.execute(db);
        await sql`create index list_changes_xid on list_changes (xid)`.execute(db);
      } else {
        // Ids never come back after the rows are pruned, so a reader's last id stays a true mark.
        await db.schema
          .createTable('list_changes')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('post_id', 'integer')
          .addColumn('member_id', 'integer')
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
      }
      await db.schema.createIndex('list_changes_created').on('list_changes').column('created_at').execute();
    },
  },
  '0012_a_console': {
    async up(db: Kysely<unknown>) {
      const { withId } = columnTypes(db);
      await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();
      await withId(db.schema.createTable('audit_log'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();
      await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'id']).execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      // The log is append-only for every client of the database, not only for the service's own code.
      if (isPostgres(db)) {
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db);
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`.execute(db);
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }
      // The members list: by group, by role, and newest first.
      await db.schema.createIndex('users_group_id').on('users').columns(['group_id', 'id']).execute();
      await db.schema.createIndex('users_role_id').on('users').columns(['role', 'id']).execute();
    },
  },
  '0012_b_moderation': {
    async up(db: Kysely<unknown>) {
      // A hidden post or comment stays for the console; every list and detail of the app leaves it out.
      await db.schema.alterTable('posts').addColumn('hidden_at', 'text').execute();
      await db.schema.alterTable('posts').addColumn('hidden_reason', 'text').execute();
      await db.schema.alterTable('posts').addColumn('hidden_by', 'integer').execute();
    },
  },
  '0012_c_credits': {
    async up(db: Kysely<unknown>) {
      const { withId } = columnTypes(db);
      // Every change of a member's credits, with why and by whom; the member's total is their sum.
      await withId(db.schema.createTable('credit_entries'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('credit_entries_user').on('credit_entries').columns(['user_id', 'id']).execute();
      // What members held before entries were kept becomes their first entry, so every total stays the sum.
      await sql`insert into credit_entries (user_id, amount, reason, at, actor_id, actor_name)
        select id, credits, '原有积分', created_at, null, '系统' from users where credits <> 0`.execute(db);
    },
  },
  '0012_d_banner_order': {
    async up(db: Kysely<unknown>) {
      // Banners show in the order operators give them (smaller first), then newest first, read from one index.
      await db.schema.alterTable('posts').addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('posts_banner_order').on('posts').columns(['type', 'banner_position', 'sort_order', 'id desc']).execute();
      // Where a banner leads (orlimo://post/<id>); a post's own url column names its picture file.
      await db.schema.alterTable('posts').addColumn('banner_target', 'text').execute();
    },
  },
  '0013_a_activity_places': {
    async up(db: Kysely<unknown>) {
      // A limit on an activity's places (null: none), and each sign-up's place in the order the service took them.
      await db.schema.alterTable('posts').addColumn('capacity', 'integer').execute();
      await db.schema.alterTable('attendees').addColumn('seq', 'integer').execute();
      await db.schema.alterTable('attendees').addColumn('removed_reason', 'text').execute();
      await db.schema.createIndex('attendees_post_status').on('attendees').columns(['post_id', 'status', 'seq']).execute();
    },
  },
  '0013_b_activity_messages': {
    async up(db: Kysely<unknown>) {
      const { big, withId } = columnTypes(db);
      // Texts to members, each written once under its key in the transaction that calls for it, then sent by any process.
      await withId(db.schema.createTable('sms_outbox'))
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('post_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('next_at', big, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_until', big)
        .addColumn('done_at', big)
        .addColumn('outcome', 'text')
        .execute();
      await db.schema.createIndex('sms_outbox_due').on('sms_outbox').columns(['done_at', 'next_at']).execute();
    },
  },
  '0013_c_calendar_feeds': {
    async up(db: Kysely<unknown>) {
      // A member's private calendar address: only the hash of its secret is kept, and a new one replaces it.
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0013_d_event_dates': {
    async up(db: Kysely<unknown>) {
      // Every process's reminder round looks for tomorrow's activities.
      await db.schema.createIndex('posts_type_event_date').on('posts').columns(['type', 'event_date']).execute();
    },
  },
  '0014_a_unused_columns': {
    async up(db: Kysely<unknown>) {
      // Sign-in failures are counted in login_throttle and wrong codes in reset_limits; these were never read.
      // One column a statement: SQLite drops no more at once.
      await db.schema.alterTable('users').dropColumn('failed_logins').execute();
      await db.schema.alterTable('users').dropColumn('locked_until').execute();
      await db.schema.alterTable('reset_codes').dropColumn('wrong_tries').execute();
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/**
 * Migrations written side by side carry names of their own; one that lands after a later-named one
 * has run still runs (none depends on another of its batch).
 */
const migratorOf = (db: Kysely<unknown>) => new Migrator({ db, provider, allowUnorderedMigrations: true });

export async function migrate<T>(db: Kysely<T>): Promise<void> {
  const { error, results } = await migratorOf(db as Kysely<unknown>).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** How many known migrations this database has not run yet (0 once `migrate` is done). */
export async function pendingMigrations<T>(db: Kysely<T>): Promise<number> {
  const known = await migratorOf(db as Kysely<unknown>).getMigrations();
  return known.filter((m) => m.executedAt === undefined).length;
}
