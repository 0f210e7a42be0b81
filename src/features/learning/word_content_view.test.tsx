import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { VarnelNative } from '../../core/native';
import { wordEntry, wordNotes } from '../../test/builders';
import { FakeChannel } from '../../test/fake_channel';
import { speakingTextOf, VarnelWord } from './word_content';
import { VarnelSpeakButton, VarnelWordNotes, varnelBoldExample, WordContent } from './word_content_view';

const apple = VarnelWord.basic(wordEntry(), wordNotes());

function card(container: HTMLElement): HTMLElement {
  const element = container.querySelector<HTMLElement>('.varnel-word-card');
  if (!element) throw new Error('no card');
  return element;
}

function renderCard(props: Partial<Parameters<typeof WordContent>[0]> = {}) {
  const onSpeak = vi.fn();
  const onToggleAccent = vi.fn();
  const view = render(
    <WordContent
      word={apple}
      onSpeak={onSpeak}
      onToggleAccent={onToggleAccent}
      accent="US"
      speakingText={null}
      revealed={false}
      showNotes={false}
      {...props}
    />,
  );
  return { ...view, onSpeak, onToggleAccent };
}

/** A caller as the screens are: the spoken text comes from the host's speech events. */
function Listening({ native, text }: { native: VarnelNative; text: string }) {
  const [speaking, setSpeaking] = useState<string | null>(null);
  useEffect(
    () =>
      native.events.listen((event) => {
        const next = speakingTextOf(event);
        if (next !== undefined) setSpeaking(next);
      }),
    [native],
  );
  return <VarnelSpeakButton text={text} speakingText={speaking} onPressed={() => {}} size={24} />;
}

describe('varnelBoldExample', () => {
  it('sets the run holding the head word in bold', () => {
    const { container } = render(varnelBoldExample('Running late', 'run'));
    expect(container.querySelector('strong')).toHaveTextContent('Running');
    expect(container).toHaveTextContent('Running late');
  });

  it('shows a sentence without the head word plain', () => {
    const { container } = render(varnelBoldExample('Pear tart', 'apple'));
    expect(container.querySelector('strong')).toBeNull();
    expect(container).toHaveTextContent('Pear tart');
  });

  it('shows markup in a sentence as text', () => {
    const { container } = render(
      varnelBoldExample('<b>x</b> an <img src=x onerror=alert(1)> apple', 'apple'),
    );
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('strong')).toHaveTextContent('apple');
    expect(container.textContent).toBe('<b>x</b> an <img src=x onerror=alert(1)> apple');
  });
});

describe('WordContent', () => {
  it('before the reveal is at least 190 high and hides the meaning and chips, even with notes on', () => {
    const { container } = renderCard({ showNotes: true });
    expect(card(container).style.minHeight).toBe('190px');
    expect(screen.queryByText('n. 苹果')).toBeNull();
    expect(container.querySelector('.varnel-split-parts')).toBeNull();
    expect(container.querySelector('.varnel-word-notes')).toBeNull();
  });

  it('once revealed shows the meaning and chips without a minimum height, notes only with showNotes', () => {
    const { container, rerender, onSpeak, onToggleAccent } = renderCard({ revealed: true });
    expect(card(container).style.minHeight).toBe('0px');
    expect(screen.getByText('n. 苹果')).toBeInTheDocument();
    expect(container.querySelectorAll('.varnel-split-parts__chip')).toHaveLength(2);
    expect(container.querySelector('.varnel-word-notes')).toBeNull();
    rerender(
      <WordContent
        word={apple}
        onSpeak={onSpeak}
        onToggleAccent={onToggleAccent}
        accent="US"
        revealed
        showNotes
      />,
    );
    expect(container.querySelector('.varnel-word-notes')).not.toBeNull();
  });

  it('leaves out an empty meaning and empty parts', () => {
    const bare = VarnelWord.basic({ public_id: 'w', text: 'bare' });
    const { container } = renderCard({ word: bare, revealed: true });
    expect(container.querySelector('.varnel-word-card__translation')).toBeNull();
    expect(container.querySelector('.varnel-split-parts')).toBeNull();
  });

  it.each<[string | null, string, string]>([
    ['UK', '英', '切换发音，当前英音'],
    ['US', '美', '切换发音，当前美音'],
    ['uk', '美', '切换发音，当前美音'],
    [null, '美', '切换发音，当前美音'],
  ])('accent %s shows %s', (accent, label, name) => {
    const { onToggleAccent } = renderCard({ accent });
    const chip = screen.getByRole('button', { name });
    expect(chip).toHaveTextContent(label);
    fireEvent.click(chip);
    expect(onToggleAccent).toHaveBeenCalledTimes(1);
  });

  it('shows the phonetic only when it is not blank', () => {
    const { container, unmount } = renderCard();
    expect(container.querySelector('.varnel-word-card__phonetic')).toHaveTextContent('/ˈæp.əl/');
    unmount();
    const blank = VarnelWord.basic(wordEntry({ phonetic: '   ' }));
    const again = renderCard({ word: blank });
    expect(again.container.querySelector('.varnel-word-card__phonetic')).toBeNull();
  });

  it('speaks the head word unchanged from its button, without also tapping the card', () => {
    const onTap = vi.fn();
    const padded = VarnelWord.basic(wordEntry({ text: ' apple ' }));
    const { onSpeak } = renderCard({ word: padded, onTap });
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    expect(onSpeak).toHaveBeenCalledWith(' apple ');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('reacts to a tap on the card only when it has a tap action', () => {
    const onTap = vi.fn();
    const { container } = renderCard({ onTap });
    fireEvent.click(card(container));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('gives a word with a blank head a disabled speak button', () => {
    renderCard({ word: VarnelWord.empty });
    expect(screen.getByRole('button', { name: '播放发音' })).toBeDisabled();
  });
});

describe('VarnelSpeakButton', () => {
  it.each<[string, string | null, boolean]>([
    ['apple', 'apple', true],
    [' apple ', 'apple', true],
    ['apple', ' apple', false],
    ['apple', 'pear', false],
    ['apple', null, false],
    ['', '', false],
  ])('text %j while %j is spoken: speaking %s', (text, speakingText, speaking) => {
    render(<VarnelSpeakButton text={text} speakingText={speakingText} onPressed={() => {}} size={16} />);
    const button = screen.getByRole('button');
    expect(button).toHaveAttribute('data-speaking', String(speaking));
    expect(button).toHaveAccessibleName(speaking ? '正在播放' : '播放发音');
    expect(button.querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      speaking ? 'equaliser' : 'volume',
    );
  });

  it('is disabled for a blank text and then never calls back', () => {
    const onPressed = vi.fn();
    render(<VarnelSpeakButton text="  " onPressed={onPressed} size={18} />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('pulses while the host speaks its text, and only then', () => {
    const channel = new FakeChannel();
    const native = new VarnelNative(channel);
    render(<Listening native={native} text="apple" />);
    const icon = () => screen.getByRole('button').querySelector('.varnel-speak-button__icon');
    expect(icon()).not.toHaveClass('varnel-speak-button__icon--pulse');

    act(() => channel.emitSpeech({ isSpeaking: true, text: 'pear' }));
    expect(icon()).not.toHaveClass('varnel-speak-button__icon--pulse');

    act(() => channel.emit({ event: 'other', isSpeaking: true, speakingText: 'apple' }));
    expect(icon()).not.toHaveClass('varnel-speak-button__icon--pulse');

    act(() => channel.emitSpeech({ isSpeaking: true, text: 'apple' }));
    expect(icon()).toHaveClass('varnel-speak-button__icon--pulse');
    // Each swing, down and back up, takes 450 ms.
    expect(icon()).toHaveStyle({ animationDuration: '450ms' });
    const pulsing = icon();

    // A further event for the same text leaves the running pulse alone.
    act(() => channel.emitSpeech({ isSpeaking: true, text: 'apple' }));
    expect(icon()).toBe(pulsing);
    expect(icon()).toHaveClass('varnel-speak-button__icon--pulse');

    act(() => channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'completed' }));
    expect(icon()).not.toHaveClass('varnel-speak-button__icon--pulse');
    expect(screen.getByRole('button')).toHaveAccessibleName('播放发音');
  });
});

describe('VarnelWordNotes', () => {
  const onSpeak = vi.fn();

  function blocks(container: HTMLElement): string[] {
    return [...container.querySelectorAll('section')].map((s) => s.getAttribute('aria-label') ?? '');
  }

  it('shows memory tips, examples and the non-empty sections, in that order', () => {
    const { container } = render(<VarnelWordNotes word={apple} onSpeak={onSpeak} />);
    expect(blocks(container)).toEqual(['💡 记忆技巧', '📖 例句', '📚 拓展']);
    const extension = within(screen.getByRole('region', { name: '📚 拓展' }));
    expect(extension.getAllByText(/^(🔤|🔗|🔄|🌱|🤝|👀|⚖️)/).map((el) => el.textContent)).toEqual([
      '🔤 词根词缀',
      '🔗 词组短语',
      '🔄 词态变化',
      '🌱 派生词',
      '👀 形近词',
    ]);
  });

  it('sets the example with the head word in bold and speaks the sentence', () => {
    onSpeak.mockClear();
    const { container } = render(<VarnelWordNotes word={apple} onSpeak={onSpeak} />);
    expect(container.querySelector('.varnel-notes__sentence strong')).toHaveTextContent('apple');
    expect(screen.getByText('一天一个苹果，医生远离我。')).toBeInTheDocument();
    const examples = within(screen.getByRole('region', { name: '📖 例句' }));
    fireEvent.click(examples.getByRole('button', { name: '播放发音' }));
    expect(onSpeak).toHaveBeenCalledWith('An apple a day keeps the doctor away.');
  });

  it('with only sections shows just the extension block, after 14 of space', () => {
    const word = VarnelWord.basic({ public_id: 'w', text: 'x' }, { derived: [{ text: 'xy' }] });
    const { container } = render(<VarnelWordNotes word={word} onSpeak={onSpeak} />);
    expect(blocks(container)).toEqual(['📚 拓展']);
    const first = container.querySelector<HTMLElement>('.varnel-word-notes > *');
    expect(first).toHaveClass('varnel-gap');
    expect(first?.style.height).toBe('14px');
  });

  it('shows no extension block when every section is empty, nor for the empty word', () => {
    const word = VarnelWord.basic({ public_id: 'w', text: 'x', example_en: 'x marks it' });
    const { container, unmount } = render(<VarnelWordNotes word={word} onSpeak={onSpeak} />);
    expect(blocks(container)).toEqual(['📖 例句']);
    unmount();
    const empty = render(<VarnelWordNotes word={VarnelWord.empty} onSpeak={onSpeak} />);
    expect(blocks(empty.container)).toEqual([]);
  });

  it('leaves out an empty example translation', () => {
    const word = VarnelWord.basic({ public_id: 'w', text: 'x', example_en: 'x marks it' });
    const { container } = render(<VarnelWordNotes word={word} onSpeak={onSpeak} />);
    expect(container.querySelector('.varnel-notes__example-translation')).toBeNull();
  });
});
