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
}

export interface AssistantContext {
  userName: string;
  sex: number;
  likeStyles: string[];
  garments: Garment[];
  weather: WeatherRecord | null;
  nowMs: number;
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
