import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalString } from '@/shared/json/json-fields';

/** The support page's content: two texts around a picture button that opens `button_link`. */
export class SupportUsModel {
  constructor(
    readonly first_section: string | undefined,
    readonly button_image: string | undefined,
    readonly button_link: string | undefined,
    readonly second_section: string | undefined,
  ) {}

  /** Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): SupportUsModel => {
    const firstSection = readOptionalString(json, 'first_section', 'SupportUsModel');
    const buttonImage = readOptionalString(json, 'button_image', 'SupportUsModel');
    const buttonLink = readOptionalString(json, 'button_link', 'SupportUsModel');
    const secondSection = readOptionalString(json, 'second_section', 'SupportUsModel');
    return new SupportUsModel(firstSection, buttonImage, buttonLink, secondSection);
  };
}
