import {
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { VarnelApi } from '../../core/api';
import type { VarnelNative } from '../../core/native';
import {
  pushVarnelPage,
  showVarnelError,
  useBackHandler,
  useNavigator,
  useVarnelRoute,
} from '../../core/navigation';
import { varnelPlatform } from '../../core/platform';
import {
  useVarnelPalette,
  VarnelCard,
  VarnelIcon,
  VarnelPage,
  VarnelSpinner,
  VarnelTextButton,
  varnelRadio,
  varnelVar,
} from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import {
  FEEDBACK_MAX_IMAGES,
  FeedbackController,
  type FeedbackImage,
  FeedbackTexts,
} from './feedback_controller';
import { BrokenImageIcon, BytesImage } from './feedback_image';
import { FeedbackRecordsPage } from './feedback_records_page';
import { FEEDBACK_CONTACT_LIMIT, FEEDBACK_CONTENT_LIMIT } from './feedback_text';
import './feedback.css';

export interface FeedbackPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
}

const TYPE_OPTIONS = [
  { type: 'suggestion', title: '建议', description: '产品建议、功能改进、使用体验等', icon: 'bulb' },
  { type: 'complaint', title: '投诉', description: '功能异常、内容错误、不良体验等', icon: 'report' },
] as const;

const CONTACT_OPTIONS = [
  { type: 'phone', label: '手机号', hint: '请输入手机号' },
  { type: 'email', label: '邮箱', hint: '请输入邮箱地址' },
  { type: 'wechat', label: '微信', hint: '请输入微信号' },
  { type: 'other', label: '其他', hint: '请输入联系方式' },
] as const;

function OptionIcon({ icon }: { icon: 'bulb' | 'report' }) {
  const d =
    icon === 'bulb'
      ? 'M9 21c0 .5.4 1 1 1h4c.6 0 1-.5 1-1v-1H9v1zm3-19C8.1 2 5 5.1 5 9c0 2.4 1.2 4.5 3 5.7V17c0 .5.4 1 1 1h6c.6 0 1-.5 1-1v-2.3c1.8-1.3 3-3.4 3-5.7 0-3.9-3.1-7-7-7zm2.85 11.1-.85.6V16h-4v-2.3l-.85-.6A4.997 4.997 0 0 1 7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 1.63-.8 3.16-2.15 4.1z'
      : 'M15.73 3H8.27L3 8.27v7.46L8.27 21h7.46L21 15.73V8.27L15.73 3zM19 14.9 14.9 19H9.1L5 14.9V9.1L9.1 5h5.8L19 9.1v5.8zM11 7h2v6h-2zm0 8h2v2h-2z';
  return <VarnelIcon size={20} path={d} />;
}

/**
 * True when the text scale makes the type options stand one above the other whatever the width:
 * a 16-unit font grown past 24. (Side by side needs a width of 250 as well: the stylesheet asks the
 * card for that.)
 */
export function feedbackTypesStacked(textScale: number): boolean {
  return 16 * textScale > 24;
}

/**
 * Grows the description field with its text between its least and most lines (the stylesheet's
 * bounds) where the browser does not size the field to its content itself.
 */
function useGrowingField(field: RefObject<HTMLTextAreaElement | null>, text: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what the height follows
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || typeof CSS === 'undefined' || CSS.supports?.('field-sizing', 'content') !== false) return;
    element.style.height = 'auto';
    const border = element.offsetHeight - element.clientHeight;
    element.style.height = `${element.scrollHeight + border}px`;
  }, [field, text]);
}

const imageKeys = new WeakMap<FeedbackImage, number>();
let nextImageKey = 1;

/** A stable key for a picked screenshot while it is held. */
function imageKey(image: FeedbackImage): number {
  let key = imageKeys.get(image);
  if (key === undefined) {
    key = nextImageKey++;
    imageKeys.set(image, key);
  }
  return key;
}

/** "意见反馈": type, description, screenshots and contact, sent as one request. */
export function FeedbackPage({ api, native }: FeedbackPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  const route = useVarnelRoute();
  const [controller] = useState(() => new FeedbackController(api, native));
  useNotifier(controller);
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const contentField = useRef<HTMLTextAreaElement>(null);
  useGrowingField(contentField, content);
  const mounted = useMounted();
  useEffect(() => {
    return () => {
      controller.dispose();
    };
  }, [controller]);

  const busy = controller.submitting;
  useBackHandler(() => controller.submitting);

  // The app bar's back button leaves the screen directly; while sending, its click is held back.
  const holdBack = (event: MouseEvent) => {
    if (!controller.submitting) return;
    const target = event.target as Element | null;
    if (target?.closest('.varnel-app-bar-leading')) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const submit = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const sent = await controller.submit();
    if (sent && mounted.current) {
      setContent('');
      setContact('');
      showVarnelError(FeedbackTexts.submitted);
      route?.close(undefined);
    }
  };

  const images = controller.images;
  const hint = CONTACT_OPTIONS.find((option) => option.type === controller.contactType)?.hint ?? '';

  const typeCard = (
    <VarnelCard padding={20} className="feedback-card feedback-type-card">
      <h2 id="feedback-type-title" className="feedback-section varnel-text-title-small">
        反馈类型
      </h2>
      <div
        className={`feedback-types${feedbackTypesStacked(varnelPlatform().textScale()) ? ' feedback-types-stacked' : ''}`}
        role="radiogroup"
        aria-labelledby="feedback-type-title"
      >
        {TYPE_OPTIONS.map((option, index) => {
          const selected = controller.feedbackType === option.type;
          return (
            <button
              key={option.type}
              type="button"
              className={`feedback-type${selected ? ' feedback-type-selected' : ''}`}
              {...varnelRadio(index, TYPE_OPTIONS.length, selected, (to) =>
                controller.selectFeedbackType(TYPE_OPTIONS[to].type),
              )}
              disabled={busy}
              onClick={() => controller.selectFeedbackType(option.type)}
            >
              <span className="feedback-type-head">
                <OptionIcon icon={option.icon} />
                <span className="varnel-text-title-small">{option.title}</span>
              </span>
              <span className="feedback-type-description varnel-text-label-small">{option.description}</span>
            </button>
          );
        })}
      </div>
    </VarnelCard>
  );

  const contentCard = (
    <VarnelCard padding={20} className="feedback-card">
      <label className="feedback-section varnel-text-title-small" htmlFor="feedback-content">
        反馈内容
      </label>
      <textarea
        ref={contentField}
        id="feedback-content"
        data-key="feedback-content"
        className="feedback-input feedback-textarea"
        rows={5}
        maxLength={FEEDBACK_CONTENT_LIMIT}
        placeholder="请详细描述你的建议或遇到的问题…"
        value={content}
        disabled={busy}
        onChange={(event) => {
          controller.updateContent(event.target.value);
          setContent(controller.content);
        }}
      />
      <span className="feedback-counter feedback-note varnel-text-label-small">
        {`${controller.content.length} / ${FEEDBACK_CONTENT_LIMIT}`}
      </span>
    </VarnelCard>
  );

  const tiles: ReactNode[] = images.map((image, index) => (
    <div key={imageKey(image)} className="feedback-tile">
      <BytesImage
        bytes={image.bytes}
        label="反馈图片"
        className="feedback-tile-image"
        fallback={
          <span className="feedback-tile-broken" role="img" aria-label="反馈图片">
            <BrokenImageIcon />
          </span>
        }
      />
      <button
        type="button"
        className="feedback-tile-remove"
        aria-label="删除图片"
        title="删除图片"
        disabled={busy}
        onClick={() => controller.removeImage(index)}
      >
        <span className="feedback-tile-remove-circle">
          <VarnelIcon size={14}>
            <path
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
              fill="#fff"
            />
          </VarnelIcon>
        </span>
      </button>
    </div>
  ));
  if (images.length < FEEDBACK_MAX_IMAGES) {
    tiles.push(
      <button
        key="add"
        type="button"
        className="feedback-tile feedback-add"
        disabled={busy || controller.picking}
        onClick={() => void controller.pickImage()}
      >
        {controller.picking ? (
          <VarnelSpinner label="正在读取图片" className="feedback-add-spinner" />
        ) : (
          <VarnelIcon style={{ color: varnelVar('inkSoft') }}>
            <path
              d="M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z"
              fill="currentColor"
            />
          </VarnelIcon>
        )}
        <span className="feedback-note varnel-text-label-small">添加图片</span>
      </button>,
    );
  }

  const imageCard = (
    <VarnelCard padding={20} className="feedback-card">
      <div className="feedback-row">
        <h2 className="feedback-section feedback-grow varnel-text-title-small">问题截图</h2>
        <span className="feedback-note varnel-text-label-small">{`${images.length} / ${FEEDBACK_MAX_IMAGES}`}</span>
      </div>
      <div className="feedback-tiles">{tiles}</div>
      <p className="feedback-note varnel-text-label-small">
        支持 JPG / PNG，最多 3 张，建议选择能说明问题的截图
      </p>
    </VarnelCard>
  );

  const contactCard = (
    <VarnelCard padding={20} className="feedback-card">
      <label
        id="feedback-contact-title"
        className="feedback-section varnel-text-title-small"
        htmlFor="feedback-contact"
      >
        联系方式
      </label>
      <p className="feedback-note varnel-text-label-small">方便我们回复处理结果，仅用于本次反馈沟通</p>
      <div className="feedback-chips" role="radiogroup" aria-labelledby="feedback-contact-title">
        {CONTACT_OPTIONS.map((option, index) => {
          const selected = controller.contactType === option.type;
          return (
            <button
              key={option.type}
              type="button"
              className={`feedback-chip varnel-hit-area varnel-text-label-medium${selected ? ' feedback-chip-selected' : ''}`}
              {...varnelRadio(index, CONTACT_OPTIONS.length, selected, (to) =>
                controller.selectContactType(CONTACT_OPTIONS[to].type),
              )}
              disabled={busy}
              onClick={() => controller.selectContactType(option.type)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
      <input
        id="feedback-contact"
        data-key="feedback-contact"
        className="feedback-input"
        maxLength={FEEDBACK_CONTACT_LIMIT}
        placeholder={hint}
        value={contact}
        disabled={busy}
        onChange={(event) => {
          controller.updateContact(event.target.value);
          setContact(controller.contact);
        }}
      />
    </VarnelCard>
  );

  const body = (
    <main className="feedback-main">
      {typeCard}
      {contentCard}
      {imageCard}
      {contactCard}
      {controller.error ? (
        <p className="feedback-error varnel-text-body-small" role="alert">
          {controller.error}
        </p>
      ) : null}
      <button
        type="button"
        className="feedback-submit"
        disabled={busy || controller.picking}
        onClick={() => void submit()}
      >
        {busy ? (
          <VarnelSpinner label="正在提交" className="feedback-submit-spinner" />
        ) : (
          <span className="varnel-text-title-small">提交反馈</span>
        )}
      </button>
      <p className="feedback-footer feedback-note varnel-text-label-small">
        提交即代表你同意我们依据你的描述处理反馈，我们会在 1～3 个工作日内回复。
      </p>
    </main>
  );

  return (
    <div className="feedback-page" onClickCapture={holdBack}>
      <VarnelPage
        title="意见反馈"
        actions={[
          <VarnelTextButton
            key="records"
            disabled={busy}
            style={{ fontWeight: 700 }}
            onClick={() => void pushVarnelPage(navigator, () => <FeedbackRecordsPage api={api} />)}
          >
            我的反馈
          </VarnelTextButton>,
        ]}
        body={body}
      />
    </div>
  );
}
