// Text that cannot be stored or shown as sent: half of a surrogate pair in any JSON string, control
// characters and direction controls in the nickname and the search, a nickname that shows nothing, and
// a search whose query is not UTF-8. Each is refused with one Chinese message and changes nothing.
import { call, serviceForEachTest, signIn, snapshot } from './helpers';

const service = serviceForEachTest();

const NICKNAME_CHARACTER = '昵称含有不支持的字符';
const NICKNAME_INVISIBLE = '昵称须包含可见的文字';
const LONE_SURROGATE = '请求内容含有无效的字符';

describe('a lone surrogate in a JSON string', () => {
  it.each([
    ['escaped, high half', '{"nickname": "小明\\ud800"}'],
    ['escaped, low half', '{"nickname": "\\udc00小明"}'],
    ['escaped, in a member name', '{"nick\\ud800": "小明"}'],
    ['escaped, the halves swapped', '{"nickname": "\\ude00\\ud83d"}'],
  ])('(%s) is refused with 422', async (_name, raw) => {
    const s = await signIn(service.app);
    const before = snapshot(service.app);
    const res = await call(service.app, 'PATCH', 'me', { token: s.access, raw });
    expect(res.status).toBe(422);
    expect(res.body.error).toEqual({ code: 'invalid_text', message: LONE_SURROGATE });
    expect(snapshot(service.app)).toEqual(before);
  });

  it('(raw, written out as UTF-8) is refused with 422 too', async () => {
    const s = await signIn(service.app);
    const body = Buffer.concat([
      Buffer.from('{"nickname": "小明'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    const res = await service.app.inject({
      method: 'PATCH',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${s.access}`, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(422);
    expect(JSON.parse(res.body).error.message).toBe(LONE_SURROGATE);
  });

  it('leaves a whole pair alone', async () => {
    const s = await signIn(service.app);
    const res = await call(service.app, 'PATCH', 'me', {
      token: s.access,
      raw: '{"nickname": "\\ud83d\\ude00小明"}',
    });
    expect(res.status).toBe(200);
    expect((res.body.data as { nickname: string }).nickname).toBe('😀小明');
  });
});

describe('a nickname', () => {
  it.each([
    ['a NUL', '小\u0000明', NICKNAME_CHARACTER],
    ['a colour sequence', '\u001b[31m小明', NICKNAME_CHARACTER],
    ['a line break', '小\n明', NICKNAME_CHARACTER],
    ['a tab', '小\t明', NICKNAME_CHARACTER],
    ['a C1 control', '小\u0085明', NICKNAME_CHARACTER],
    ['a right-to-left override', '\u202e明小', NICKNAME_CHARACTER],
    ['a direction isolate', '小\u2066明\u2069', NICKNAME_CHARACTER],
    ['only zero-width characters', '\u200b\u200c\u200d\u2060', NICKNAME_INVISIBLE],
    ['only a filler and a joiner', '\u3164\u200d', NICKNAME_INVISIBLE],
    ['only combining marks', '\u0301\u0308', NICKNAME_INVISIBLE],
  ])('with %s is refused with 422 and stays as it was', async (_name, nickname, message) => {
    const s = await signIn(service.app);
    const before = snapshot(service.app);
    const res = await call(service.app, 'PATCH', 'me', { token: s.access, body: { nickname } });
    expect(res.status).toBe(422);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    ['a joined emoji', '👩‍💻学习'],
    ['a name with accents', 'Zoë'],
    ['an inner space', '小 明'],
  ])('with %s is taken', async (_name, nickname) => {
    const s = await signIn(service.app);
    const res = await call(service.app, 'PATCH', 'me', { token: s.access, body: { nickname } });
    expect(res.status).toBe(200);
    expect((res.body.data as { nickname: string }).nickname).toBe(nickname);
  });
});

describe('a search', () => {
  const search = (query: string) => call(service.app, 'GET', `words?${query}&limit=20`);

  it.each([
    ['51 characters', 'a'.repeat(51)],
    ['101 characters', 'a'.repeat(101)],
    ['51 Chinese characters', '苹'.repeat(51)],
  ])('of %s is refused with the one length message', async (_name, word) => {
    const res = await search(`word=${encodeURIComponent(word)}`);
    expect(res.status).toBe(422);
    expect(res.body.error?.message).toBe('搜索内容不能超过 50 个字符');
  });

  it('of 50 characters with spaces around is taken', async () => {
    const res = await search(`word=${encodeURIComponent(`  ${'a'.repeat(50)}  `)}`);
    expect(res.status).toBe(200);
  });

  it.each([
    ['nothing', 'word='],
    ['spaces only', 'word=+++'],
  ])('of %s asks for a word', async (_name, query) => {
    const res = await search(query);
    expect(res.status).toBe(422);
    expect(res.body.error?.message).toBe('请输入要查询的单词或释义');
  });

  it.each([
    ['a control character', 'app%00le'],
    ['an escape sequence', '%1B%5B31mapple'],
    ['a right-to-left override', '%E2%80%AEapple'],
  ])('with %s is refused', async (_name, word) => {
    const res = await search(`word=${word}`);
    expect(res.status).toBe(422);
    expect(res.body.error?.message).toBe('搜索内容含有不支持的字符');
  });

  it.each([
    ['a byte that is no UTF-8', 'word=%FF'],
    ['a sequence cut short', 'word=%E8%8B'],
    ['an encoded surrogate', 'word=%ED%A0%80'],
    ['a broken escape', 'word=%zz'],
  ])('with %s in its query is refused, not searched as it stands', async (_name, query) => {
    const res = await search(query);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'invalid_query', message: '请求参数不是有效的 UTF-8 文本' });
  });

  it('in Chinese, percent-encoded, still finds its words', async () => {
    const res = await search(`word=${encodeURIComponent('苹果')}`);
    expect(res.status).toBe(200);
  });
});
