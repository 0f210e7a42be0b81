/*
 * Checks the shared list of legal documents and the controller of one document page against a fake
 * transport. The tests build fresh clients, and as the loader keeps its list per client, no result
 * carries over from one test to the next. Held replies let a test settle two loads in a chosen
 * order, which is how late results are checked; the request count tells a shared load from a new
 * one.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok } from '../../test/fake_transport';
import { LegalDocumentController, loadLegalDocuments } from './legal_loader';

/**
 * The first document has text but a blank title, the second a title but no sections, so one list
 * serves both the rendering test and a failure case.
 */
const documents = [
  {
    slug: 'userAgreement',
    title: '',
    version: 2,
    updated_at_display: '2024-05-01',
    effective_date_display: '2024-05-02',
    sections: [{ title: '总则', body: '欢迎使用。' }],
  },
  { slug: 'privacyPolicy', title: '隐私政策', version: 1, sections: [] },
];

function setup() {
  const transport = new FakeTransport();
  transport.on('GET', 'legal-documents', ok(documents));
  const api = makeTestApi({ transport });
  const requests = () => transport.requests.filter((q) => q.path === 'legal-documents');
  return { transport, api, requests };
}

describe('loadLegalDocuments', () => {
  it('loads once per client without the bearer token and shares a pending load', async () => {
    const { api, requests } = setup();
    const first = loadLegalDocuments(api);
    const second = loadLegalDocuments(api);
    // Identity, not equality: the same promise shows that the second call joined the pending load.
    expect(second).toBe(first);
    expect(await first).toHaveLength(2);
    await loadLegalDocuments(api);
    expect(requests()).toHaveLength(1);
    expect(requests()[0].headers.authorization).toBeUndefined();

    await loadLegalDocuments(api, { refresh: true });
    expect(requests()).toHaveLength(2);
  });

  it('keeps a list per client', async () => {
    const { transport, api } = setup();
    const other = makeTestApi({ transport });
    await loadLegalDocuments(api);
    await loadLegalDocuments(other);
    // Both clients use one transport, so two requests mean that the second client did not get the
    // first one's list.
    expect(transport.requests).toHaveLength(2);
  });

  it('forgets a failed load, so the next call asks again', async () => {
    const { transport, api, requests } = setup();
    transport.once('GET', 'legal-documents', fail(503, 'unavailable', '服务维护中'));
    const failing = loadLegalDocuments(api);
    const sharing = loadLegalDocuments(api);
    await expect(failing).rejects.toThrow('服务维护中');
    await expect(sharing).rejects.toThrow('服务维护中');
    await expect(loadLegalDocuments(api)).resolves.toHaveLength(2);
    // One request for the two callers that shared the failure, one for the call after it.
    expect(requests()).toHaveLength(2);
  });

  it('a failure of an older load does not drop a newer one', async () => {
    const { transport, api, requests } = setup();
    const held = transport.hold('GET', 'legal-documents');
    const older = loadLegalDocuments(api);
    await held.arrived;
    const newer = loadLegalDocuments(api, { refresh: true });
    // The refresh has already replaced the older promise in the kept map, so the loader's identity
    // check finds a different entry and leaves it alone.
    held.release(fail(500, 'internal', '失败'));
    await expect(older).rejects.toThrow('失败');
    await newer;
    expect(loadLegalDocuments(api)).toBe(newer);
    expect(requests()).toHaveLength(2);
  });
});

describe('LegalDocumentController', () => {
  it('renders the document of its slug', async () => {
    const { api } = setup();
    const page = new LegalDocumentController(api, 'userAgreement');
    const loading = page.load({ refresh: false });
    // load clears the text before its first await, so null is visible without waiting.
    expect(page.text).toBeNull();
    await loading;
    expect(page.text?.split('\n')[0]).toBe('更新日期：2024-05-01');
    expect(page.title).toBe('');
  });

  it.each([
    ['a missing slug', 'thirdPartySharing'],
    ['a document without sections', 'privacyPolicy'],
  ])('%s counts as failed', async (_name, slug) => {
    const { api } = setup();
    const page = new LegalDocumentController(api, slug);
    await page.load({ refresh: false });
    expect(page.text).toBe('');
  });

  it('a retry fetches anew; the older load’s late result is dropped', async () => {
    const { transport, api } = setup();
    transport.once('GET', 'legal-documents', fail(500, 'internal', '失败'));
    const page = new LegalDocumentController(api, 'userAgreement');
    await page.load({ refresh: false });
    expect(page.text).toBe('');

    // The first retry is held while the second finishes with the full list. When the held reply
    // arrives, its serial is behind the controller's, so the old section text must not replace the
    // new.
    const held = transport.hold('GET', 'legal-documents');
    const first = page.load();
    await held.arrived;
    const second = page.load();
    await second;
    held.release(ok([{ slug: 'userAgreement', sections: [{ body: '旧版本' }] }]));
    await first;
    expect(page.text).toContain('欢迎使用。');
  });

  it('applies nothing after the page is closed', async () => {
    const { transport, api } = setup();
    const held = transport.hold('GET', 'legal-documents');
    const page = new LegalDocumentController(api, 'userAgreement');
    const loading = page.load({ refresh: false });
    await held.arrived;
    // Disposed before the reply: load returns at its disposed check, and the text stays at the
    // null set when loading began.
    page.dispose();
    held.release(ok(documents));
    await loading;
    await flushMicrotasks();
    expect(page.text).toBeNull();
  });
});
