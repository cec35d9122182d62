/**
 * The converter: one JSON value to a wanted kind by name, with lenient rules, and the type table
 * that finds a record's from-JSON by the record's name.
 */
import {
  AiMessageData,
  AiMessageDataOutput,
  AiMessageDataUsage,
  AiMessageEntity,
} from '@/bean/AiMessageEntity';
import { AiTakeWardEntity } from '@/bean/AiTakeWardEntity';
import { CityData, CityEntity } from '@/bean/CityEntity';
import { DiyDetailData, DiyDetailEntity } from '@/bean/DiyDetailEntity';
import { DiyListData, DiyListDataList, DiyListEntity } from '@/bean/DiyListEntity';
import { ImgMattingData, ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { LocalFileNameData, LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { LoginEntity, LoginUser } from '@/bean/LoginEntity';
import { TipEntity } from '@/bean/TipEntity';
import {
  CodeEntity,
  ColthesEntity,
  ColthesUser,
  ImgEntity,
  ImgMySerEntity,
  WardAiTextEntity,
} from '@/bean/UnusedEntities';
import { UserEntity, UserUser } from '@/bean/UserEntity';
import { UserStyleData, UserStyleEntity } from '@/bean/UserStyleEntity';
import {
  WardAiData,
  WardAiDataOutput,
  WardAiDataOutputChoices,
  WardAiDataOutputChoicesMessage,
  WardAiDataOutputChoicesMessageContent,
  WardAiDataUsage,
  WardAiEntity,
} from '@/bean/WardAiEntity';
import { WardHomeData, WardHomeDataList, WardHomeEntity } from '@/bean/WardHomeEntity';
import { WardInfoBeanData, WardInfoBeanEntity } from '@/bean/WardInfoBeanEntity';
import {
  WardPerviewListData,
  WardPerviewListDataList,
  WardPerviewListEntity,
} from '@/bean/WardPerviewListEntity';
import {
  WardPreviewData,
  WardPreviewDataCate,
  WardPreviewDataCateSecCate,
  WardPreviewDataScene,
  WardPreviewDataSeason,
  WardPreviewEntity,
} from '@/bean/WardPreviewEntity';
import { log } from '@/help/Log';

import { type AnyRecordClass } from './json_record';
import { asScalar, isJsonObject, isScalarOfKind, jsonTypeOf, type ScalarKind } from './json_scalar';
import { JsonReadError } from './JsonReadError';

/**
 * Both sides are `unknown` because one map holds the readers of all the record classes; `_asT`
 * casts the result back to `T` without a check.
 */
type FromJson = (json: unknown) => unknown;

/**
 * A record absent from this list cannot be found by name: `_asT` throws for it, and `convert`
 * turns that into a log line and no value. Nested fields made with `rec` or `list` hold their
 * class directly and do not look here.
 */
const RECORDS: AnyRecordClass[] = [
  AiMessageEntity,
  AiMessageData,
  AiMessageDataOutput,
  AiMessageDataUsage,
  AiTakeWardEntity,
  CityEntity,
  CityData,
  CodeEntity,
  ColthesEntity,
  ColthesUser,
  DiyDetailEntity,
  DiyDetailData,
  DiyListEntity,
  DiyListData,
  DiyListDataList,
  ImgEntity,
  ImgMattingEntity,
  ImgMattingData,
  ImgMySerEntity,
  LocalFileNameEntity,
  LocalFileNameData,
  LoginEntity,
  LoginUser,
  TipEntity,
  UserEntity,
  UserUser,
  UserStyleEntity,
  UserStyleData,
  WardAiEntity,
  WardAiData,
  WardAiDataOutput,
  WardAiDataOutputChoices,
  WardAiDataOutputChoicesMessage,
  WardAiDataOutputChoicesMessageContent,
  WardAiDataUsage,
  WardAiTextEntity,
  WardHomeEntity,
  WardHomeData,
  WardHomeDataList,
  WardInfoBeanEntity,
  WardInfoBeanData,
  WardPerviewListEntity,
  WardPerviewListData,
  WardPerviewListDataList,
  WardPreviewEntity,
  WardPreviewData,
  WardPreviewDataCate,
  WardPreviewDataCateSecCate,
  WardPreviewDataSeason,
  WardPreviewDataScene,
];

/** Record name → from-JSON of that record. Filled once. */
export class JsonConvertClassCollectionTable {
  private readonly table = new Map<string, FromJson>();

  constructor(records: AnyRecordClass[]) {
    for (const cls of records) {
      // `fromJson` is a static that finds its field table and builds the instance through `this`,
      // so it must be bound before it is stored and called as a plain function. The cast is needed
      // because `AnyRecordClass` does not declare it.
      const fromJson = (cls as unknown as { fromJson: FromJson }).fromJson.bind(cls);
      // The key is the name passed to `record()`, not the JavaScript class name. Two records with
      // the same name would leave only the later one.
      this.table.set(cls.recordName, fromJson);
    }
  }

  containsKey(name: string): boolean {
    return this.table.has(name);
  }

  get(name: string): FromJson | undefined {
    return this.table.get(name);
  }

  get keys(): string[] {
    return [...this.table.keys()];
  }
}

/**
 * Built while this module loads, so the classes in the list must already be defined by then; mind
 * this before adding an import from a record's module back to this one.
 */
export const JsonConvertClassCollection = new JsonConvertClassCollectionTable(RECORDS);

function scalarKind(name: string): ScalarKind | undefined {
  // Type arguments are ignored: 'Map<String, int>' is treated as 'Map', and the entries are not
  // checked.
  if (name === 'Map' || name.startsWith('Map<')) return 'Map';
  if (name === 'String' || name === 'int' || name === 'double' || name === 'DateTime' || name === 'bool')
    return name;
  return undefined;
}

export class JsonConvert {
  /** A value of the named kind, or no value; never throws (a failure becomes one log line). */
  convert<T>(kind: string, value: unknown): T | undefined {
    // A missing value gives no value without a log line, even for a kind that does not exist.
    if (value === undefined || value === null) return undefined;
    const scalar = scalarKind(kind);
    // Returns the same object or primitive, uncopied. For 'int', 3 leaves here, while 3.5 goes on
    // to `asInt` and becomes 3.
    if (scalar && isScalarOfKind(scalar, value)) return value as T;
    try {
      return this._asT<T>(kind, value);
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      log(`asT<${kind}> ${String(e)} ${stack}`);
      return undefined;
    }
  }

  /** The conversion rules themselves; may throw. Only `convert` calls it. */
  _asT<T>(kind: string, value: unknown): T | undefined {
    const scalar = scalarKind(kind);
    // Failures differ by kind: "abc" as 'int' gives undefined silently, but as 'double' it throws
    // and so gets logged.
    if (scalar) return asScalar(scalar, value) as T | undefined;
    const fromJson = JsonConvertClassCollection.get(kind);
    if (fromJson) {
      if (!isJsonObject(value)) throw new JsonReadError(kind, `not a JSON object (${jsonTypeOf(value)})`);
      return fromJson(value) as T;
    }
    // Reached by any name that is neither a scalar nor in the table, including list forms such as
    // 'List<UserEntity>'.
    throw new Error(`${kind} unimplemented,you can try running the app again`);
  }
}

/** The one converter of the app. */
export const jsonConvert = new JsonConvert();
