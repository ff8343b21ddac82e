/*
 * Holds one question with its answer; expansion starts false and stays out of the written map,
 * unlike the texts.
 */
import { type JsonMap, readText } from "./json";

export class Faq {
  isExpanded = false;

  constructor(
    public title: string | null,
    public content: string | null,
  ) {}

  static fromJson(json: JsonMap): Faq {
    return new Faq(readText(json, "title"), readText(json, "content"));
  }

  toJson(): JsonMap {
    return { title: this.title, content: this.content };
  }
}
