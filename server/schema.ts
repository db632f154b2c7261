/** The tables of the reference server's database, as Kysely sees them. */
import type { Generated, Selectable } from 'kysely';

/**
 * A column typed Generated may be left out of an insert and is a plain value when read. The others
 * must be given even when there is nothing to store, which is why the demo members in seed.ts pass
 * '' for email or avatar.
 */
export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  name: string;
  sex: string;
  birthday: string;
  email: string;
  census_register: string;
  /**
   * A code kept as text beside the full name, as in the seed's 440106 with 广东省广州市天河区.
   */
  district_id: string;
  district_name: string;
  address: string;
  avatar: string;
  identity: string;
  identity_front_pic: string;
  identity_reverse_pic: string;
  /** "1" never submitted, "2" under review, "3" passed, "4" refused. */
  audit_status: string;
  /** The craftsman status switch: "1" on, "0" off. */
  member_status: string;
  created_at: number;
}

/** A member's row as read. */
export type Member = Selectable<MemberTable>;

export interface TokenTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export interface WorkItemTable {
  id: Generated<number>;
  name: string;
  logo: string;
  /**
   * Position from 0 upwards; the seed writes the array index, so the first catalogue entry gets 0.
   */
  sort: number;
  /**
   * A number used as a flag: the seed writes 1 for 整体家装 and 0 for the rest.
   */
  is_default: number;
}

export interface WorkClassTable {
  id: Generated<number>;
  work_item_id: number;
  name: string;
  sort: number;
}

export interface WorkTypeTable {
  id: Generated<number>;
  work_class_id: number;
  name: string;
  /**
   * Money is held in whole cents: the seed turns a rate of 35 into 3500.
   */
  rate_cents: number;
  unit: string;
  min_radix: number;
  /**
   * In the seeded rows this equals rate_cents times min_radix, for example 3500 × 10 = 35000.
   * Nothing in the type enforces that, so a change to one of the three has to consider the others.
   */
  min_price_cents: number;
  declaration: string;
  /**
   * Seeded types billed by the day (天) carry "1", those billed by piece, metre or square metre
   * "2".
   */
  charging_way: string;
  create_date: string;
  sort: number;
}

export interface RequirementOrderTable {
  id: Generated<number>;
  order_no: string;
  employer_id: number;
  district_id: string;
  /** Province and city names joined, the area text of a whole-city search. */
  city_label: string;
  /** Province, city and district names joined. */
  area_label: string;
  street_address: string;
  work_type_id: number;
  /**
   * Rate and unit have columns of their own beside work_type_id, so a later change to the
   * work_type row does not by itself alter them on the order.
   */
  work_type_rate_cents: number;
  work_type_unit: string;
  publish_rate_cents: number;
  publish_num: number;
  publish_people_num: number;
  rate_sum_cents: number;
  begin_date: string;
  end_date: string;
  closing_date: string;
  remarks: string;
  order_status: number;
  /**
   * From here down to deleted an insert may omit the columns, so the database has to supply their
   * defaults.
   */
  payment_status: Generated<string>;
  score_status: Generated<string>;
  platform_payment_status: Generated<string>;
  reasons: Generated<string>;
  deleted: Generated<number>;
  created_at: number;
}

export interface WorkerOrderTable {
  id: Generated<number>;
  requirement_order_id: number;
  craftsman_id: number;
  /** "1" the craftsman signed up, "2" the employer invited him. */
  src: string;
  status: string;
  reject_reason: Generated<string>;
  started: Generated<number>;
  completed: Generated<number>;
  /**
   * Can be omitted on insert and can be null when read, as can the other two scores, so code that
   * averages or compares them must handle null first. The matching text columns are never typed as
   * null.
   */
  quality_score: Generated<number | null>;
  manner_score: Generated<number | null>;
  labour_content: Generated<string>;
  employer_score: Generated<number | null>;
  employer_content: Generated<string>;
  created_at: number;
}

export interface CompletionCodeTable {
  worker_order_id: number;
  code_hash: string;
  expires_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  mobile: string;
  order_id: number;
  code: string;
  text: string;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  /**
   * Text, unlike the numeric deleted below, so a filter on it has to compare strings.
   */
  is_read: string;
  deleted: number;
  created_at: number;
}

export interface BankTable {
  id: Generated<number>;
  name: string;
  logo: string;
}

export interface BankCardTable {
  id: Generated<number>;
  member_id: number;
  holder: string;
  number: string;
  bank_id: number;
  phone: string;
  subbranch_bank: string;
  remarks: string;
  created_at: number;
}

export interface MemberCraftTable {
  member_id: number;
  work_class_id: number;
  created_at: number;
}

export interface SuggestionTable {
  id: Generated<number>;
  member_id: number;
  suggest_type: string;
  suggest_content: string;
  created_at: number;
}

export interface UploadTable {
  file_name: string;
  member_id: number;
  kind: string;
  content_type: string;
  created_at: number;
  bytes: Generated<number>;
  /** The picture; none only for a picture of the files of old that was missing when they moved in. */
  content: Buffer | null;
}

export interface AttemptCounterTable {
  /** The limit's name and its key, e.g. "signIn.mobile:13800000001". */
  key: string;
  window_start: number;
  count: number;
}

/** A mobile's right password given from an address, most recently at `signed_in_at`. */
export interface SignInAddressTable {
  mobile: string;
  address: string;
  signed_in_at: number;
}

/** The first answer to a request sent with an `Idempotency-Key` (idempotency.ts). */
export interface IdempotencyKeyTable {
  /** The member's id, or "operator". */
  owner: string;
  key: string;
  /** What the request was (address and body), keyed with a secret of the server's. */
  fingerprint: string;
  /** The envelope answered, as JSON; null while the first request is at work. */
  answer: string | null;
  created_at: number;
}

export interface Database {
  member: MemberTable;
  token: TokenTable;
  work_item: WorkItemTable;
  work_class: WorkClassTable;
  work_type: WorkTypeTable;
  requirement_order: RequirementOrderTable;
  worker_order: WorkerOrderTable;
  completion_code: CompletionCodeTable;
  outbox: OutboxTable;
  message: MessageTable;
  bank: BankTable;
  bank_card: BankCardTable;
  member_craft: MemberCraftTable;
  suggestion: SuggestionTable;
  upload: UploadTable;
  attempt_counter: AttemptCounterTable;
  sign_in_address: SignInAddressTable;
  idempotency_key: IdempotencyKeyTable;
}
