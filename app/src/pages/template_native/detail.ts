import { ZuColors } from 'zulib/values';
import type { TemplateAimodelData, TemplateAimodelDataIndicateImg } from '../../configs/entities/template_entity.ts';

/** One photo hint: its picture number, caption key and whether it shows a good photo. */
export interface PhotoHint {
  number: string;
  caption: string;
  good: boolean;
}

const captions = {
  '1': 'clear front photo',
  '2': 'facial features covered',
  '3': 'photo blurry',
  '4': 'multiple faces',
  '5': 'head too small',
  '6': 'two person photo',
  '7': 'pet photo ok',
  '8': 'scenery photo ok',
} as const;
type HintNumber = keyof typeof captions;
const badNumbers = new Set(['2', '3', '5']);

/** The four hints under a template: group-photo templates ("face" "2") show what else suits them. */
export function photoHints(face: string): PhotoHint[] {
  const numbers: readonly HintNumber[] = face === '2' ? ['7', '8', '1', '6'] : ['1', '2', '3', '5'];
  return numbers.map((number) => ({ number, caption: captions[number], good: !badNumbers.has(number) }));
}

export type DetailTagKind = 'cost' | 'balance' | 'video' | 'people';

export interface DetailTag {
  kind: DetailTagKind;
  /** Catalogue key of the label. */
  label: string;
  /** Shown after the label, as it stands. */
  value?: string;
  color: string;
}

/** The tags of the detail screen: cost, the user's balance, and what the template makes and needs. */
export function detailTags(template: TemplateAimodelData, credits: number): DetailTag[] {
  const tags: DetailTag[] = [
    { kind: 'cost', label: 'need credits', value: template.integral, color: ZuColors.warning },
    { kind: 'balance', label: 'my credits', value: String(credits), color: ZuColors.success },
  ];
  if (template.outputType === '2') tags.push({ kind: 'video', label: 'video', color: ZuColors.primary });
  if (template.face === '1') tags.push({ kind: 'people', label: 'single person', color: ZuColors.danger });
  else if (template.face !== '0') tags.push({ kind: 'people', label: 'multiple people', color: ZuColors.danger });
  return tags;
}

/** The pictures a tap on an example previews: the result, then the input photo when there is one. */
export function examplePreview(pair: TemplateAimodelDataIndicateImg): string[] {
  return pair.img ? [pair.aiimg, pair.img] : [pair.aiimg];
}
