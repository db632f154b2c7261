/*
 * Creates the first set of tables and the indexes for their lists. The statements run in the order
 * of their references, since a table must exist before another can point to it. Money is kept as
 * whole cents, calendar dates as text and yes/no flags as integers 0 and 1. The later migrations
 * build on these names: 002 replaces an index, 004 rewrites the member's pictures, and 005 and 006
 * add columns to upload.
 */
import { type Kysely, sql } from 'kysely';
import type { DialectSql } from '../database.ts';

/**
 * The column types that differ between databases come in as ready SQL fragments: key for a table's
 * own id, id for a column that points to one, and time for a timestamp. Each statement is awaited
 * before the next is sent.
 */
export async function up(db: Kysely<unknown>, { key, id, time }: DialectSql): Promise<void> {
  // Column definitions cannot be bound parameters, which a plain string in the sql tag would
  // become, so they are built raw; the names passed in are all literals below. The empty default
  // lets a member be inserted with these fields left out.
  const text = (name: string) => sql.raw(`${name} text not null default ''`);
  await sql`create table member (
    id ${key},
    mobile text not null unique,
    password_hash text not null,
    ${text('name')}, ${text('sex')}, ${text('birthday')}, ${text('email')}, ${text('census_register')},
    ${text('district_id')}, ${text('district_name')}, ${text('address')}, ${text('avatar')}, ${text('identity')},
    ${text('identity_front_pic')}, ${text('identity_reverse_pic')},
    audit_status text not null default '1',
    member_status text not null default '0',
    created_at ${time} not null
  )`.execute(db);
  // The token's hash is the key, so a presented token has to be hashed before it can be looked up.
  await sql`create table token (
    token_hash text primary key,
    member_id ${id} not null references member(id),
    created_at ${time} not null,
    last_used_at ${time} not null
  )`.execute(db);
  await sql`create table work_item (
    id ${key}, name text not null, logo text not null default '',
    sort integer not null default 0, is_default integer not null default 0
  )`.execute(db);
  await sql`create table work_class (
    id ${key}, work_item_id ${id} not null references work_item(id),
    name text not null, sort integer not null default 0
  )`.execute(db);
  await sql`create table work_type (
    id ${key}, work_class_id ${id} not null references work_class(id),
    name text not null, rate_cents integer not null, unit text not null, min_radix integer not null,
    min_price_cents integer not null, declaration text not null default '', charging_way text not null,
    create_date text not null, sort integer not null default 0
  )`.execute(db);
  // The order keeps its own copy of the work type's rate and unit, so a later price change leaves
  // it as agreed. The sum is stored, not computed by the database: whoever writes it must keep it
  // in step with its parts. deleted only marks the row, which worker_order may still reference.
  await sql`create table requirement_order (
    id ${key},
    order_no text not null unique,
    employer_id ${id} not null references member(id),
    district_id text not null, city_label text not null, area_label text not null, street_address text not null,
    work_type_id ${id} not null references work_type(id),
    work_type_rate_cents integer not null, work_type_unit text not null,
    publish_rate_cents integer not null, publish_num integer not null, publish_people_num integer not null,
    rate_sum_cents integer not null,
    begin_date text not null, end_date text not null, closing_date text not null, remarks text not null,
    order_status integer not null,
    payment_status text not null default '0', score_status text not null default '0',
    platform_payment_status text not null default '0',
    reasons text not null default '', deleted integer not null default 0, created_at ${time} not null
  )`.execute(db);
  // With area_label ahead of id, a search by city alone does not get its rows in id order from
  // this index; 002 replaces it with one index for each kind of search.
  await sql`create index requirement_order_open on requirement_order (order_status, deleted, city_label, area_label, id)`.execute(
    db,
  );
  // Employer and deleted are matched exactly and id comes last, so one employer's orders can be
  // read in id order without sorting.
  await sql`create index requirement_order_employer on requirement_order (employer_id, deleted, id)`.execute(db);
  // A craftsman has at most one row on an order; a second insert for the same pair fails, so a
  // repeated sign-up has to work on the row already there. The scores may be null, which keeps
  // "not scored" apart from a score of 0.
  await sql`create table worker_order (
    id ${key},
    requirement_order_id ${id} not null references requirement_order(id),
    craftsman_id ${id} not null references member(id),
    src text not null, status text not null, reject_reason text not null default '',
    started integer not null default 0, completed integer not null default 0,
    quality_score integer, manner_score integer, labour_content text not null default '',
    employer_score integer, employer_content text not null default '',
    created_at ${time} not null,
    unique (requirement_order_id, craftsman_id)
  )`.execute(db);
  // The unique constraint above starts with the order, so it does not help to find a craftsman's
  // rows; this index does.
  await sql`create index worker_order_craftsman on worker_order (craftsman_id, id)`.execute(db);
  // The work order is the primary key, so it has one code at a time and a new code must replace
  // the old row.
  await sql`create table completion_code (
    worker_order_id ${id} primary key references worker_order(id),
    code_hash text not null, expires_at ${time} not null
  )`.execute(db);
  await sql`create table outbox (
    id ${key}, mobile text not null, order_id ${id} not null,
    code text not null, text text not null, created_at ${time} not null
  )`.execute(db);
  await sql`create table message (
    id ${key}, member_id ${id} not null references member(id),
    title text not null, content text not null, is_read text not null default '0',
    deleted integer not null default 0, created_at ${time} not null
  )`.execute(db);
  await sql`create index message_member on message (member_id, deleted, id)`.execute(db);
  await sql`create table bank (id ${key}, name text not null, logo text not null default '')`.execute(db);
  // The card number is text: 19 digits are more than a JavaScript number holds exactly, and a
  // leading zero would be lost.
  await sql`create table bank_card (
    id ${key}, member_id ${id} not null references member(id),
    holder text not null, number text not null, bank_id ${id} not null references bank(id),
    phone text not null, subbranch_bank text not null, remarks text not null, created_at ${time} not null
  )`.execute(db);
  // The pair is the key, so a member cannot hold the same work class twice.
  await sql`create table member_craft (
    member_id ${id} not null references member(id), work_class_id ${id} not null references work_class(id),
    created_at ${time} not null, primary key (member_id, work_class_id)
  )`.execute(db);
  await sql`create table suggestion (
    id ${key}, member_id ${id} not null references member(id),
    suggest_type text not null, suggest_content text not null, created_at ${time} not null
  )`.execute(db);
  await sql`create table upload (
    file_name text primary key, member_id ${id} not null references member(id),
    kind text not null, content_type text not null, created_at ${time} not null
  )`.execute(db);
}
