import { envelope, record } from '@/generated/json/base/json_record';

/** Reply of "user/update" and "user/getFirstMessage" (there `msg` is the message). */
export class TipEntity extends record('TipEntity', { ...envelope }) {}
