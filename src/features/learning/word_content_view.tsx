import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';
import { cssColor, useVarnelPalette, VarnelIcon, type VarnelPalette } from '../../core/theme';
import { boldExampleRuns, type VarnelWord } from './word_content';
import { VarnelSplitParts } from './word_split';
import './word_content.css';

/**
 * The components that show a `VarnelWord`: the word card, its notes, the pronunciation button and
 * the bold example sentence. They keep nothing of their own but the button's pulse; callers own
 * the speech and the accent.
 */

// ---- Bold example ----

/**
 * The example sentence as text pieces, with the run that holds the head word in bold (weight 700).
 * Always plain text: markup inside a sentence is shown as written.
 */
export function varnelBoldExample(sentence: string, head: string): ReactElement {
  const runs = boldExampleRuns(sentence, head);
  if (runs === null) return <span className="varnel-bold-example">{sentence}</span>;
  return (
    <span className="varnel-bold-example">
      {runs.before}
      <strong style={{ fontWeight: 700 }}>{runs.bold}</strong>
      {runs.after}
    </span>
  );
}

// ---- Icons ----

function VolumeIcon({ size, color }: { size: number; color: string }) {
  return (
    <VarnelIcon size={size} data-icon="volume">
      <path d="M4 9.5h3.6L12 5.6v12.8l-4.4-3.9H4z" fill={color} />
      <path
        d="M15.3 9a4.2 4.2 0 0 1 0 6M17.8 6.5a7.8 7.8 0 0 1 0 11"
        fill="none"
        stroke={color}
        strokeWidth={1.9}
        strokeLinecap="round"
      />
    </VarnelIcon>
  );
}

function EqualiserIcon({ size, color }: { size: number; color: string }) {
  return (
    <VarnelIcon size={size} data-icon="equaliser">
      <rect x="4" y="10" width="3" height="9" rx="1.2" fill={color} />
      <rect x="10.5" y="5" width="3" height="14" rx="1.2" fill={color} />
      <rect x="17" y="8" width="3" height="11" rx="1.2" fill={color} />
    </VarnelIcon>
  );
}

function SwapIcon({ size, color }: { size: number; color: string }) {
  return (
    <VarnelIcon size={size} data-icon="swap">
      <path
        d="M5 8.5h13m-3.5-4 4 4-4 4M19 15.5H6m3.5-4-4 4 4 4"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </VarnelIcon>
  );
}

// ---- Speak button ----

export interface VarnelSpeakButtonProps {
  /** The text it speaks. */
  readonly text: string;
  /** The text the host is speaking now, or none. */
  readonly speakingText?: string | null;
  readonly onPressed: () => void;
  /** Icon size: 16 on the word card, 18 in examples, 24 in dictionary rows. */
  readonly size: number;
}

/** Whether a button for `text` is the one being spoken. */
export function isSpeaking(text: string, speakingText: string | null | undefined): boolean {
  return text !== '' && text.trim() === speakingText;
}

/** The pulse's opacity range: while speaking the icon swings from 1.0 to 0.45 and back every 450 ms. */
export const SPEAK_PULSE_MS = 450;

/**
 * The pronunciation button. While its text is being spoken it shows an equaliser in `orange`
 * that pulses; otherwise a still volume icon in `ink`. A blank text disables it.
 */
export function VarnelSpeakButton({ text, speakingText, onPressed, size }: VarnelSpeakButtonProps) {
  const palette = useVarnelPalette();
  const speaking = isSpeaking(text, speakingText);
  const enabled = text.trim() !== '';
  const tooltip = speaking ? '正在播放' : '播放发音';
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (enabled) onPressed();
  };
  return (
    <button
      type="button"
      className="varnel-speak-button varnel-hit-area"
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      data-speaking={speaking ? 'true' : 'false'}
      onClick={onClick}
    >
      <span
        className={
          speaking
            ? 'varnel-speak-button__icon varnel-speak-button__icon--pulse'
            : 'varnel-speak-button__icon'
        }
        style={{ animationDuration: `${SPEAK_PULSE_MS}ms` }}
      >
        {speaking ? (
          <EqualiserIcon size={size} color={cssColor(palette.orange)} />
        ) : (
          <VolumeIcon size={size} color={cssColor(palette.ink)} />
        )}
      </span>
    </button>
  );
}

// ---- Word card ----

export type VarnelAccent = 'US' | 'UK';

export interface WordContentProps {
  readonly word: VarnelWord;
  /** Called with the text to speak. */
  readonly onSpeak: (text: string) => void;
  readonly onToggleAccent: () => void;
  /** "UK" shows 英; anything else 美. */
  readonly accent?: string | null;
  readonly speakingText?: string | null;
  readonly revealed: boolean;
  readonly showNotes: boolean;
  /** A tap anywhere on the card; none means the card does not react. */
  readonly onTap?: (() => void) | null;
}

/** The word card: head word, accent chip, phonetic and speak button; once revealed the meaning,
 * the word-part chips and (with `showNotes`) the notes below the card. */
export function WordContent({
  word,
  onSpeak,
  onToggleAccent,
  accent,
  speakingText,
  revealed,
  showNotes,
  onTap,
}: WordContentProps) {
  const palette = useVarnelPalette();
  const british = accent === 'UK';
  const orange = cssColor(palette.orange);
  const phonetic = word.phonetic.trim();
  const cardLook: CSSProperties = {
    background: cssColor(palette.card),
    minHeight: revealed ? 0 : 190,
    cursor: onTap ? 'pointer' : undefined,
  };
  return (
    <div className="varnel-word-content">
      <div
        className="varnel-word-card"
        data-revealed={revealed ? 'true' : 'false'}
        style={cardLook}
        onClick={onTap ? () => onTap() : undefined}
      >
        <div className="varnel-word-card__head" style={{ color: cssColor(palette.ink) }}>
          {word.text}
        </div>
        <div className="varnel-word-card__row">
          <button
            type="button"
            className="varnel-accent-chip varnel-hit-area"
            aria-label={`切换发音，当前${british ? '英音' : '美音'}`}
            onClick={(event) => {
              event.stopPropagation();
              onToggleAccent();
            }}
          >
            <span className="varnel-accent-chip__pill" style={{ background: cssColor(palette.orange, 0.12) }}>
              <span className="varnel-accent-chip__label" style={{ color: orange }}>
                {british ? '英' : '美'}
              </span>
              <SwapIcon size={13} color={orange} />
            </span>
          </button>
          {phonetic !== '' ? (
            <span className="varnel-word-card__phonetic" style={{ color: cssColor(palette.inkSoft, 0.7) }}>
              {word.phonetic}
            </span>
          ) : null}
          <VarnelSpeakButton
            text={word.text}
            speakingText={speakingText}
            onPressed={() => onSpeak(word.text)}
            size={16}
          />
        </div>
        {revealed && word.translation !== '' ? (
          <div className="varnel-word-card__translation" style={{ color: cssColor(palette.ink) }}>
            {word.translation}
          </div>
        ) : null}
        {revealed && word.parts.length > 0 ? (
          <div className="varnel-word-card__parts">
            <VarnelSplitParts parts={word.parts} />
          </div>
        ) : null}
      </div>
      {revealed && showNotes ? (
        <div className="varnel-word-content__notes">
          <VarnelWordNotes word={word} onSpeak={onSpeak} speakingText={speakingText} />
        </div>
      ) : null}
    </div>
  );
}

// ---- Notes ----

const MNEMONIC_TITLE = '💡 记忆技巧';
const EXAMPLES_TITLE = '📖 例句';
const EXTENSIONS_TITLE = '📚 拓展';

function _block(
  palette: VarnelPalette,
  title: string,
  children: ReactNode,
  { color }: { color?: string } = {},
): ReactElement {
  return (
    <section
      className="varnel-notes-block"
      aria-label={title}
      style={{ background: color ?? cssColor(palette.surface) }}
    >
      <div
        className="varnel-notes-block__title"
        style={{ color: cssColor(palette.orange), marginBottom: title === MNEMONIC_TITLE ? 8 : 10 }}
      >
        {title}
      </div>
      {children}
    </section>
  );
}

export interface VarnelWordNotesProps {
  readonly word: VarnelWord;
  readonly onSpeak: (text: string) => void;
  readonly speakingText?: string | null;
}

/** The notes under a revealed word: memory tips, examples and the extension sections. */
export function VarnelWordNotes({ word, onSpeak, speakingText }: VarnelWordNotesProps) {
  const palette = useVarnelPalette();
  const ink = cssColor(palette.ink);
  const sections = [...word.sections].filter(([, value]) => value !== '');
  return (
    <div className="varnel-word-notes">
      {word.mnemonic !== '' ? (
        <>
          {_block(
            palette,
            MNEMONIC_TITLE,
            <div className="varnel-notes__mnemonic" style={{ color: ink }}>
              {word.mnemonic}
            </div>,
            { color: cssColor(palette.orange, 0.08) },
          )}
          <div className="varnel-gap" style={{ height: 16 }} />
        </>
      ) : null}
      {word.examples.length > 0
        ? _block(
            palette,
            EXAMPLES_TITLE,
            word.examples.map((example, i) => (
              <div
                // Examples are shown in their order and have no ids of their own.
                // biome-ignore lint/suspicious/noArrayIndexKey: an example's position is its identity
                key={i}
                className="varnel-notes__example"
                style={{ marginTop: i === 0 ? 0 : 14 }}
              >
                <div className="varnel-notes__example-row">
                  <div className="varnel-notes__sentence" style={{ color: ink }}>
                    {varnelBoldExample(example.text, word.text)}
                  </div>
                  <div className="varnel-gap" style={{ width: 8 }} />
                  <VarnelSpeakButton
                    text={example.text}
                    speakingText={speakingText}
                    onPressed={() => onSpeak(example.text)}
                    size={18}
                  />
                </div>
                {example.translation !== '' ? (
                  <div
                    className="varnel-notes__example-translation"
                    style={{ color: cssColor(palette.inkSoft) }}
                  >
                    {example.translation}
                  </div>
                ) : null}
              </div>
            )),
          )
        : null}
      {sections.length > 0 ? (
        <>
          <div className="varnel-gap" style={{ height: 14 }} />
          {_block(
            palette,
            EXTENSIONS_TITLE,
            sections.map(([title, value], i) => (
              <div
                key={title}
                className="varnel-notes__section"
                style={{ marginBottom: i < sections.length - 1 ? 14 : 0 }}
              >
                <div className="varnel-notes__section-title" style={{ color: cssColor(palette.inkSoft) }}>
                  {title}
                </div>
                <div className="varnel-notes__section-value" style={{ color: ink }}>
                  {value}
                </div>
              </div>
            )),
          )}
        </>
      ) : null}
    </div>
  );
}
