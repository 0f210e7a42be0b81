import { type JsonMap, objects, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { legalDocumentText } from '../../core/legal_documents';

const LEGAL_DOCUMENTS_PATH = 'legal-documents';

/** The last load of each client, pending or done; it goes with its client. */
const kept = new WeakMap<VarnelApi, Promise<JsonMap[]>>();

/**
 * The service's legal documents, loaded once per client (no sign-in needed). Callers share a
 * pending load; `refresh` loads anew. A failed load reaches every caller and is forgotten, so
 * the next call asks again.
 */
export function loadLegalDocuments(api: VarnelApi, { refresh = false }: { refresh?: boolean } = {}) {
  if (!refresh) {
    const existing = kept.get(api);
    if (existing) return existing;
  }
  const result = api.get(LEGAL_DOCUMENTS_PATH, { auth: false }).then((data) => objects(data));
  kept.set(api, result);
  result.catch(() => {
    if (kept.get(api) === result) kept.delete(api);
  });
  return result;
}

/**
 * One document page's state: `text` is null while loading, empty after a failure (or when the
 * document is missing or renders to nothing), else the rendered text.
 */
export class LegalDocumentController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly slug: string;
  text: string | null = null;
  title = '';
  #serial = 0;

  constructor(api: VarnelApi, slug: string) {
    super();
    this.api = api;
    this.slug = slug;
  }

  async load({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    const serial = ++this.#serial;
    this.text = null;
    this.notifyListeners();
    let rendered: { title: string; text: string } | null = null;
    try {
      const documents = await loadLegalDocuments(this.api, { refresh });
      const record = documents.find((doc) => str(doc.slug) === this.slug);
      rendered = record ? legalDocumentText(record) : null;
    } catch {
      rendered = null;
    }
    if (this.disposed || serial !== this.#serial) return;
    this.text = rendered?.text ?? '';
    this.title = rendered?.title ?? '';
    this.notifyListeners();
  }
}
