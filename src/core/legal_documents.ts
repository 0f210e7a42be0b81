import { type JsonMap, obj, str } from './api';

/** A legal document rendered for its page: its own title (maybe empty) and the full text. */
export interface LegalDocumentText {
  readonly title: string;
  readonly text: string;
}

/** The documents the app links to, with the title shown when a document has none. */
export const legalFallbackTitles: Readonly<Record<string, string>> = {
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  thirdPartySharing: '第三方信息共享清单',
  dataSourceNotice: '数据来源与版权声明',
  openSourceLicenses: '开源许可与致谢',
};

export function legalFallbackTitle(slug: string): string {
  return Object.hasOwn(legalFallbackTitles, slug) ? legalFallbackTitles[slug] : '协议';
}

const LEADING_DATE = /^\d{4}-\d{2}-\d{2}(?=T)/;

/** A version counts only as a JSON integer above 0. */
function versionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * Renders one document record: the date lines, the version line when there is one, an empty
 * line, then the sections (title and body on their own lines, sections apart by a blank line).
 * Null when the record has no sections that render to any text.
 */
export function legalDocumentText(record: JsonMap): LegalDocumentText | null {
  const sections = record.sections;
  if (!Array.isArray(sections)) return null;
  const pieces: string[] = [];
  for (const entry of sections) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const section = obj(entry);
    const lines = [str(section.title), str(section.body)].filter((line) => line !== '');
    pieces.push(lines.join('\n'));
  }
  const body = pieces.join('\n\n').trim();
  if (body === '') return null;

  let updated = str(record.updated_at_display).trim();
  if (updated === '') updated = LEADING_DATE.exec(str(record.updated_at))?.[0] ?? '—';
  const effective = str(record.effective_date_display).trim() || '—';
  const version = versionOf(record.version);

  const head = [`更新日期：${updated}`, `生效日期：${effective}`];
  if (version !== null) head.push(`版本：V${version}`);
  return { title: str(record.title), text: [...head, '', body].join('\n') };
}
