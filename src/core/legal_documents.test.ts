import { describe, expect, it } from 'vitest';
import { legalDocumentText, legalFallbackTitle } from './legal_documents';

const base = {
  slug: 'privacyPolicy',
  title: '隐私政策',
  updated_at_display: '2024年5月1日',
  effective_date_display: '2024年5月8日',
  sections: [
    { title: '一、我们收集的信息', body: '微信昵称与头像。' },
    { title: '二、信息的使用', body: '用于同步学习进度。' },
  ],
};

describe('legalDocumentText', () => {
  it('renders the date lines, the version, an empty line and the sections', () => {
    expect(legalDocumentText({ ...base, version: 3 })).toEqual({
      title: '隐私政策',
      text: [
        '更新日期：2024年5月1日',
        '生效日期：2024年5月8日',
        '版本：V3',
        '',
        '一、我们收集的信息',
        '微信昵称与头像。',
        '',
        '二、信息的使用',
        '用于同步学习进度。',
      ].join('\n'),
    });
  });

  it.each([['3'], [3.5], [0], [-2], [null]])('a version of %j gives no version line', (version) => {
    const lines = legalDocumentText({ ...base, version })!.text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['更新日期：2024年5月1日', '生效日期：2024年5月8日', '']);
  });

  it.each([
    { updated_at: '2024-05-01T08:00:00Z', line: '更新日期：2024-05-01' },
    { updated_at: '2024-05-01', line: '更新日期：—' },
    { updated_at: undefined, line: '更新日期：—' },
  ])('without a display date, $updated_at gives "$line"', ({ updated_at, line }) => {
    const record = { ...base, updated_at, updated_at_display: '  ', effective_date_display: '' };
    const lines = legalDocumentText(record)!.text.split('\n');
    expect(lines[0]).toBe(line);
    expect(lines[1]).toBe('生效日期：—');
  });

  it('a section with an empty title shows only its body', () => {
    const text = legalDocumentText({
      ...base,
      sections: [{ title: '', body: '正文' }, 'x', { body: '第二段' }],
    })!.text;
    expect(text.split('\n').slice(3)).toEqual(['正文', '', '第二段']);
  });

  it.each([
    { sections: [] },
    { sections: [{ title: '', body: '' }] },
    { sections: 'not a list' },
    { sections: ['text', 3] },
    {},
  ])('a record whose sections render to nothing gives null: %j', (record) => {
    expect(legalDocumentText({ ...base, ...record, sections: record.sections })).toBeNull();
  });

  it('a record without a title gives an empty title', () => {
    expect(legalDocumentText({ ...base, title: null })!.title).toBe('');
  });
});

describe('legalFallbackTitle', () => {
  it.each([
    ['userAgreement', '用户协议'],
    ['privacyPolicy', '隐私政策'],
    ['thirdPartySharing', '第三方信息共享清单'],
    ['dataSourceNotice', '数据来源与版权声明'],
    ['openSourceLicenses', '开源许可与致谢'],
    ['cookiePolicy', '协议'],
    ['toString', '协议'],
  ])('%s → %s', (slug, title) => {
    expect(legalFallbackTitle(slug)).toBe(title);
  });
});
