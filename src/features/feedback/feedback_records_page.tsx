import { type ReactNode, useEffect, useState } from 'react';
import type { VarnelApi } from '../../core/api';
import {
  useVarnelPalette,
  VarnelCard,
  VarnelIcon,
  VarnelPage,
  VarnelSpinner,
  varnelVar,
} from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { BrokenImageIcon, BytesImage } from './feedback_image';
import { type FeedbackRecord, FeedbackRecordsController } from './feedback_records';
import './feedback.css';

export { FeedbackAttachment, FeedbackRecord, FeedbackRecordsController } from './feedback_records';

export interface FeedbackRecordsPageProps {
  readonly api: VarnelApi;
}

interface Badge {
  label: string;
  color: 'green' | 'error' | 'inkSoft' | 'orange';
  muted: boolean;
}

export function feedbackTypeBadge(type: string): Badge {
  if (type === 'suggestion') return { label: '建议', color: 'green', muted: false };
  if (type === 'complaint') return { label: '投诉', color: 'error', muted: false };
  return { label: type, color: 'inkSoft', muted: true };
}

export function feedbackStatusBadge(status: string): Badge {
  switch (status) {
    case 'pending':
      return { label: '待处理', color: 'inkSoft', muted: true };
    case 'processing':
      return { label: '处理中', color: 'orange', muted: false };
    case 'resolved':
      return { label: '已解决', color: 'green', muted: false };
    case 'closed':
      return { label: '已关闭', color: 'inkSoft', muted: true };
    default:
      return { label: status, color: 'inkSoft', muted: true };
  }
}

const cssVar = { green: 'green', error: 'error', inkSoft: 'ink-soft', orange: 'orange' } as const;

function BadgeView({ badge }: { badge: Badge }) {
  return (
    <span
      className="feedback-badge varnel-text-label-small"
      data-muted={badge.muted || undefined}
      style={{
        color: varnelVar(badge.color),
        background: badge.muted
          ? varnelVar('surface')
          : `rgb(var(--varnel-${cssVar[badge.color]}-rgb) / 0.12)`,
      }}
    >
      {badge.label}
    </span>
  );
}

function FeedbackThumbnail({
  controller,
  feedbackId,
  attachmentId,
}: {
  controller: FeedbackRecordsController;
  feedbackId: string;
  attachmentId: string;
}) {
  const fetch = controller.attachment(feedbackId, attachmentId);
  const [result, setResult] = useState<{
    fetch: Promise<Uint8Array | null>;
    bytes: Uint8Array | null;
  } | null>(null);
  useEffect(() => {
    let live = true;
    void fetch.then((bytes) => {
      if (live) setResult({ fetch, bytes });
    });
    return () => {
      live = false;
    };
  }, [fetch]);
  const retry = (
    <button
      type="button"
      className="feedback-thumb-retry"
      aria-label="反馈图片加载失败"
      title="重新加载反馈图片"
      onClick={() => controller.retryAttachment(feedbackId, attachmentId)}
    >
      <BrokenImageIcon />
    </button>
  );
  let content: ReactNode;
  if (!result || result.fetch !== fetch) {
    content = <VarnelSpinner label="加载中" className="feedback-thumb-spinner" />;
  } else if (!result.bytes || result.bytes.length === 0) {
    content = retry;
  } else {
    content = (
      <BytesImage bytes={result.bytes} label="反馈图片" className="feedback-thumb-image" fallback={retry} />
    );
  }
  return <div className="feedback-thumb">{content}</div>;
}

function _FeedbackRecordCard({
  record,
  controller,
}: {
  record: FeedbackRecord;
  controller: FeedbackRecordsController;
}) {
  const reply = record.officialReply.trim();
  return (
    <VarnelCard padding={16} className="feedback-record">
      <div className="feedback-row feedback-record-badges">
        <BadgeView badge={feedbackTypeBadge(record.feedbackType)} />
        <BadgeView badge={feedbackStatusBadge(record.status)} />
      </div>
      <p className="feedback-record-content varnel-text-body-medium">{record.content}</p>
      {record.publicId !== '' && record.attachments.length > 0 ? (
        <div className="feedback-thumbs">
          {record.attachments.map((attachment) => (
            <FeedbackThumbnail
              key={attachment.publicId}
              controller={controller}
              feedbackId={record.publicId}
              attachmentId={attachment.publicId}
            />
          ))}
        </div>
      ) : null}
      {reply !== '' ? (
        <div className="feedback-reply">
          <span className="feedback-reply-label varnel-text-label-medium">官方回复</span>
          <p className="varnel-text-body-small">{record.officialReply}</p>
        </div>
      ) : null}
      <span className="feedback-record-date varnel-text-label-small">{record.createdAtDisplay || '—'}</span>
    </VarnelCard>
  );
}

/** "我的反馈": the user's submitted feedback with status, reply and screenshots. */
export function FeedbackRecordsPage({ api }: FeedbackRecordsPageProps) {
  useVarnelPalette();
  const [controller] = useState(() => new FeedbackRecordsController(api));
  useNotifier(controller);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  let body: ReactNode;
  if (controller.loading) {
    body = (
      <div className="feedback-center">
        <VarnelSpinner label="加载中" />
      </div>
    );
  } else if (controller.error !== null) {
    body = (
      <div className="feedback-center">
        <p className="varnel-text-body-medium" style={{ color: varnelVar('inkSoft') }}>
          {controller.error}
        </p>
        <button type="button" className="varnel-filled-button" onClick={() => void controller.load()}>
          重新加载
        </button>
      </div>
    );
  } else if (controller.records.length > 0) {
    body = (
      <div className="feedback-records">
        {controller.records.map((record) => (
          <_FeedbackRecordCard key={record.publicId} record={record} controller={controller} />
        ))}
      </div>
    );
  } else {
    body = (
      <div className="feedback-center">
        <VarnelIcon size={64} style={{ color: varnelVar('inkSoft'), opacity: 0.6 }}>
          <path
            d="M19 3H4.99C3.88 3 3.01 3.89 3.01 5L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.11-.9-2-2-2zm0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19v10z"
            fill="currentColor"
          />
        </VarnelIcon>
        <p className="varnel-text-title-medium">暂无反馈记录</p>
        <p className="varnel-text-body-small" style={{ color: varnelVar('inkSoft') }}>
          点击「意见反馈」提交你的建议或投诉
        </p>
      </div>
    );
  }
  return <VarnelPage title="我的反馈" body={<main className="feedback-main">{body}</main>} />;
}
