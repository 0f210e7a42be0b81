import {
  avatarUrlOf,
  graphemeLength,
  initialOf,
  limitGraphemes,
  shownIdOf,
  shownNameOf,
} from './profile_user';

const BASE = 'https://api.example.cn/api/v1/';

describe('avatarUrlOf', () => {
  it.each([
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    ['media/avatars/u1.jpg', 'https://api.example.cn/media/avatars/u1.jpg'],
    ['/media/avatars/u1.jpg', 'https://api.example.cn/media/avatars/u1.jpg'],
    ['//media/avatars/u1.jpg', 'https://api.example.cn/media/avatars/u1.jpg'],
    ['api/v1/media/avatars/x.png', 'https://api.example.cn/api/v1/media/avatars/x.png'],
  ])('%j resolves to %j', (avatar, url) => {
    expect(avatarUrlOf(BASE, { avatar })).toBe(url);
  });

  it.each([
    ['\\\\evil.example/a.png', 'https://api.example.cn/%5C%5Cevil.example/a.png'],
    ['/\\evil.example/a.png', 'https://api.example.cn/%5Cevil.example/a.png'],
    ['\\/evil.example/a.png', 'https://api.example.cn/%5C/evil.example/a.png'],
    ['\t//evil.example/a.png', 'https://api.example.cn/%09//evil.example/a.png'],
    ['/\n/evil.example/a.png', 'https://api.example.cn/%0A/evil.example/a.png'],
    ['https:\\\\evil.example/a.png', 'https://api.example.cn/https:%5C%5Cevil.example/a.png'],
    ['media/头像 1.png', 'https://api.example.cn/media/%E5%A4%B4%E5%83%8F%201.png'],
    ['media/a%20b.png?v=2#top', 'https://api.example.cn/media/a%20b.png?v=2#top'],
    ['media/100%.png', 'https://api.example.cn/media/100%25.png'],
  ])('%j stays on the service host as %j', (avatar, url) => {
    const resolved = avatarUrlOf(BASE, { avatar });
    expect(resolved).toBe(url);
    expect(new URL(resolved ?? '').host).toBe('api.example.cn');
  });

  it.each([[{ avatar: '' }], [{}], [null]])('%j has no avatar', (user) => {
    expect(avatarUrlOf(BASE, user)).toBeNull();
  });
});

describe('shown name, id and initial', () => {
  it.each([
    [{ nickname: '   ' }, 'Tamlo单词用户', 'T'],
    [{}, 'Tamlo单词用户', 'T'],
    [{ nickname: ' alice ' }, ' alice ', ' '],
    [{ nickname: 'bob' }, 'bob', 'B'],
    [{ nickname: '小明' }, '小明', '小'],
    [{ nickname: '👨‍👩‍👧‍👦家' }, '👨‍👩‍👧‍👦家', '👨‍👩‍👧‍👦'],
  ])('%j shows %j with the initial %j', (user, name, initial) => {
    expect(shownNameOf(user)).toBe(name);
    expect(initialOf(shownNameOf(user))).toBe(initial);
  });

  it.each([
    [{ public_id: 'u-1' }, 'u-1'],
    [{ public_id: null }, '--'],
    [{}, '--'],
    [{ public_id: '' }, ''],
  ])('%j shows the id %j', (user, id) => {
    expect(shownIdOf(user)).toBe(id);
  });
});

describe('grapheme counting', () => {
  it('counts what the user sees as characters and cuts at them', () => {
    expect(graphemeLength('👨‍👩‍👧‍👦'.repeat(3))).toBe(3);
    expect(graphemeLength('é')).toBe(1);
    expect(limitGraphemes('一二三👍🏽四', 4)).toBe('一二三👍🏽');
    expect(limitGraphemes('短', 20)).toBe('短');
  });
});
