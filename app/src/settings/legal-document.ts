/** A paragraph, or a bullet list. */
export type LegalBlock = string | { readonly bullets: readonly string[] };

export interface LegalSubsection {
  readonly title: string;
  readonly blocks: readonly LegalBlock[];
}

export interface LegalSection {
  readonly title: string;
  readonly blocks?: readonly LegalBlock[];
  readonly subsections?: readonly LegalSubsection[];
}

export interface LegalDocument {
  readonly title: string;
  readonly lead: string;
  readonly sections: readonly LegalSection[];
}

export const LEGAL_UPDATED = '最后更新日期：2025年11月26日';
export const LEGAL_FOOTER_TITLE = '「Velmora」用户服务协议-版本1.0';
export const LEGAL_FOOTER_DATE = '生效日期: 2025年11月26日';

/** "2. 信息收集" and "2.1 我们收集的信息类型". */
export function sectionHeading(n: number, title: string): string {
  return `${n}. ${title}`;
}

export function subsectionHeading(n: number, m: number, title: string): string {
  return `${n}.${m} ${title}`;
}
