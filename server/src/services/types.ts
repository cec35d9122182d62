// The service seams of the server: each has a built-in implementation and, where it makes sense, a provider.
import type { ColourFamily } from '../data/vocabulary.ts';

export interface Matting {
  /** A transparent PNG of the garment in `photo`, or null when the picture cannot be read. */
  cutOut(photo: Buffer): Promise<Buffer | null>;
}

export interface Usage {
  inputTokens: number;
  outputTokens: number;
}

export interface RecognitionResult {
  /** The result text: a JSON object with cate, secCate, season, color, scene and temp. */
  text: string;
  finishReason: string;
  usage: Usage & { imageTokens: number };
}

export interface Recognizer {
  recognize(picture: Buffer, contentType: string): Promise<RecognitionResult>;
}

export interface WeatherRecord {
  province: string;
  city: string;
  adcode: string;
  weather: string;
  temperature: string;
  winddirection: string;
  windpower: string;
  humidity: string;
  reporttime: string;
  temperature_float: string;
  humidity_float: string;
}

export interface WeatherService {
  /** The current weather of a six-digit area code; null when the code is unknown. */
  live(adcode: string): Promise<WeatherRecord | null>;
}

export interface Garment {
  id: number;
  title: string;
  cateKey: string;
  cateVal: string;
  secCateVal: string;
  season: string;
  color: string;
  scene: string;
  /** Suitable temperature as recognised ("15-25℃"); may be empty. */
  temp: string;
}

/** One entry of the wear log near today: worn, or planned. */
export interface WearDay {
  day: string;
  planned: boolean;
  /** The outfit's title or the garments' titles. */
  title: string;
  garmentIds: number[];
}

export interface AssistantContext {
  userName: string;
  sex: number;
  likeStyles: string[];
  garments: Garment[];
  /** The weather of the day asked about (today unless the question names another). */
  weather: WeatherRecord | null;
  nowMs: number;
  /** The wear log from a week before today to a week after. */
  wear?: WearDay[];
}

export interface AssistantReply {
  text: string;
  finishReason: string;
  usage: Usage;
}

export interface Assistant {
  firstMessage(ctx: AssistantContext): Promise<string>;
  answer(ctx: AssistantContext, question: string): Promise<AssistantReply>;
}

export type { ColourFamily };
