import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { VarnelApi } from '../../core/api';
import { legalFallbackTitle } from '../../core/legal_documents';
import { type Navigator, pushVarnelPage, useNavigator } from '../../core/navigation';
import { cssColor, useVarnelPalette, VarnelError, VarnelPage, VarnelSpinner } from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { LegalDocumentController } from './legal_loader';
import './auth.css';

/** The text style of a document's rows. */
export interface LegalBodyStyle {
  readonly fontSize: number;
  /** Height factor (line height ÷ font size). */
  readonly lineHeight: number;
}

const defaultBodyStyle: LegalBodyStyle = { fontSize: 14, lineHeight: 23 / 14 };

/** Opens the page of one legal document; settles when the page closes. */
export async function showLegalDocument(
  navigator: Navigator,
  api: VarnelApi,
  slug: string,
  { bodyStyle }: { bodyStyle?: LegalBodyStyle } = {},
): Promise<void> {
  await pushVarnelPage<void>(navigator, () => (
    <LegalDocumentPage api={api} slug={slug} bodyStyle={bodyStyle} />
  ));
}

/** The page of one legal document: loading, the failure with "重试", or the document's rows. */
export function LegalDocumentPage({
  api,
  slug,
  bodyStyle,
}: {
  readonly api: VarnelApi;
  readonly slug: string;
  readonly bodyStyle?: LegalBodyStyle;
}) {
  const [controller] = useState(() => new LegalDocumentController(api, slug));
  useNotifier(controller);
  useEffect(() => {
    void controller.load({ refresh: false });
    return () => controller.dispose();
  }, [controller]);

  const style = bodyStyle ?? defaultBodyStyle;
  const title = controller.title !== '' ? controller.title : legalFallbackTitle(slug);
  let body: ReactNode;
  if (controller.text === null) {
    body = (
      <div className="legal-loading">
        <VarnelSpinner label="加载中" className="legal-spinner" />
      </div>
    );
  } else if (controller.text === '') {
    body = <VarnelError message="网络加载失败，请稍后重试" onRetry={() => void controller.load()} />;
  } else {
    const lines = controller.text.split('\n');
    body = (
      <section
        className="legal-scroll"
        aria-label={title}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users scroll a document that holds nothing focusable.
        tabIndex={0}
      >
        <div className="legal-box">
          {lines.map((line, index) =>
            line === '' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one text never move.
              <div key={index} className="legal-gap" />
            ) : (
              <p
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one text never move.
                key={index}
                className="legal-row"
                style={{ fontSize: style.fontSize, lineHeight: style.lineHeight }}
              >
                {line}
              </p>
            ),
          )}
        </div>
      </section>
    );
  }
  return <VarnelPage title={title} body={body} />;
}

/** A link inside a legal paragraph: the words shown and the document they open. */
export interface _LegalLink {
  readonly label: string;
  readonly slug: string;
}

export function legalLink(label: string, slug: string): _LegalLink {
  return { label, slug };
}

export type LegalPart = string | _LegalLink;

export interface LegalTextProps {
  readonly api: VarnelApi;
  readonly parts: readonly LegalPart[];
  /** The paragraph's style (size, height, colour). */
  readonly style?: CSSProperties;
  /** The text style of the document pages the links open. */
  readonly bodyStyle?: LegalBodyStyle;
  readonly textAlign?: CSSProperties['textAlign'];
}

/** The fixed link blue of the light palette; the dark palette uses its `green`. */
export const legalLinkBlue = 0xff1a6bd6;

/** A paragraph of plain pieces and links; a link opens its document's page. */
export function LegalTextView({ api, parts, style, bodyStyle, textAlign }: LegalTextProps) {
  const palette = useVarnelPalette();
  const navigator = useNavigator();
  // One handler per distinct slug, made when first needed and kept for the paragraph's life.
  const handlers = useRef(new Map<string, () => void>());
  const latest = useRef({ navigator, api, bodyStyle });
  latest.current = { navigator, api, bodyStyle };
  const handlerFor = (slug: string) => {
    let handler = handlers.current.get(slug);
    if (!handler) {
      handler = () => {
        const { navigator: nav, api: client, bodyStyle: pageStyle } = latest.current;
        void showLegalDocument(nav, client, slug, { bodyStyle: pageStyle });
      };
      handlers.current.set(slug, handler);
    }
    return handler;
  };
  const linkColor = cssColor(palette.brightness === 'dark' ? palette.green : legalLinkBlue);
  return (
    <p className="legal-text" style={{ ...style, textAlign }}>
      {parts.map((part, index) =>
        typeof part === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of a paragraph are fixed.
          <span key={index}>{part}</span>
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of a paragraph are fixed.
            key={index}
            type="button"
            className="legal-link varnel-hit-area"
            style={{ color: linkColor }}
            onClick={handlerFor(part.slug)}
          >
            {part.label}
          </button>
        ),
      )}
    </p>
  );
}

/** The document page under its own name. */
export const _LegalDocument = LegalDocumentPage;
/** The legal paragraph under its own name. */
export const _LegalText = LegalTextView;
