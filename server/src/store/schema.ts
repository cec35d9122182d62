// The tables as Kysely sees them (the columns of migrations.ts after its last step).
import type { Generated } from 'kysely';

export interface Schema {
  users: {
    id: Generated<number>;
    phone: string;
    user_name: string;
    avatar_key: string;
    sex: Generated<number>;
    birthday: number | null;
    height: Generated<number>;
    weight: Generated<number>;
    like_style: Generated<string>;
    change: Generated<number>;
    status: Generated<number>;
    city_code: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  sessions: { token_hash: string; user_id: number; created_at: number; last_used_at: number };
  sms_codes: { phone: string; code_hash: string; sent_at: number; expires_at: number; wrong_tries: number };
  sms_sends: { id: Generated<number>; phone: string; address: string; at: number };
  sms_failures: { id: Generated<number>; phone: string; at: number };
  sign_in_misses: { id: Generated<number>; address: string; phone: string; counted: number; at: number };
  objects: {
    key: string;
    user_id: number;
    content_type: string | null;
    size: number | null;
    created_at: number;
    stored_at: number | null;
    /** Upright size in pixels; null for rows stored before sizes were kept. */
    width: number | null;
    height: number | null;
    /** Bytes kept beside the object that count against the quota (the JPEG of a HEIC photo). */
    derived_size: Generated<number>;
  };
  quota_reservations: { id: Generated<number>; user_id: number; key: string; bytes: number; at: number };
  clothes: {
    id: Generated<number>;
    user_id: number;
    url_key: string;
    ext_key: string;
    title: string;
    description: Generated<string>;
    cate_key: string;
    cate_val: string;
    sec_cate_key: string;
    sec_cate_val: string;
    season: string;
    color: string;
    scene: string;
    temp: string;
    created_at: number;
    updated_at: number;
    price_cents: number | null;
    buy_date: string | null;
    /** Where an imported garment came from (its account and id in the archive). */
    origin: Generated<string | null>;
  };
  diys: {
    id: Generated<number>;
    user_id: number;
    title: string;
    image_key: string;
    scene: string;
    season: string;
    temp: string;
    c1000: Generated<number>;
    c2000: Generated<number>;
    c3000: Generated<number>;
    c4000: Generated<number>;
    c5000: Generated<number>;
    is_del: Generated<number>;
    created_at: number;
    updated_at: number;
    origin: Generated<string | null>;
  };
  diy_clothes: { diy_id: number; clothes_id: number; position: number };
  wear_entries: {
    id: Generated<number>;
    user_id: number;
    day: string;
    diy_id: number | null;
    planned: Generated<number>;
    created_at: number;
    origin: Generated<string | null>;
  };
  /** Imports of a data archive, seen by every process: the upload and the progress polls may reach any. */
  archive_imports: {
    job: string;
    user_id: number;
    state: string;
    done: Generated<number>;
    total: Generated<number>;
    msg: Generated<string>;
    result: string | null;
    at: number;
  };
  wear_clothes: { entry_id: number; clothes_id: number; position: number };
}
