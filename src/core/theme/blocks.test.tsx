import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { NavigatorHost } from '../navigation/host';
import { Navigator } from '../navigation/navigator';
import { VarnelButton } from './button';
import { VarnelCard } from './card';
import { VarnelColors } from './colors';
import { VarnelThemeVersion } from './context';
import { VarnelEmptyState } from './empty_state';
import { VarnelError } from './error';
import { VarnelIcon } from './icon';
import { VarnelPage } from './page';
import { VarnelPalette } from './palette';
import { progressShare, VarnelProgressBar } from './progress_bar';

afterEach(() => VarnelColors.use(VarnelPalette.light));

describe('VarnelButton', () => {
  it('calls back when enabled, with the light shadow at full opacity', async () => {
    const onPressed = vi.fn();
    render(<VarnelButton label="开始学习" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '开始学习' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(button.style.opacity).toBe('1');
    expect(button.style.boxShadow).toContain('rgba(232, 114, 42, 0.278)');
  });

  it('while busy shows the spinner at full opacity and ignores taps', async () => {
    const onPressed = vi.fn();
    render(<VarnelButton label="保存" onPressed={onPressed} busy />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button).not.toHaveTextContent('保存');
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe('1');
    expect(button.style.boxShadow).toBe('none');
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([undefined, null])('without a callback (%s) is drawn at 0.45 without a shadow', (onPressed) => {
    render(<VarnelButton label="下一步" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '下一步' });
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe('0.45');
    expect(button.style.boxShadow).toBe('none');
  });

  it('casts no shadow in the dark palette', () => {
    VarnelColors.use(VarnelPalette.dark);
    render(<VarnelButton label="好" onPressed={() => {}} />);
    expect(screen.getByRole('button').style.boxShadow).toBe('none');
  });
});

describe('VarnelCard', () => {
  it.each([
    ['light, no colour', VarnelPalette.light, undefined, 'rgb(255, 255, 255)', true],
    ['light, own colour', VarnelPalette.light, 0xffffeadb, 'rgb(255, 234, 219)', false],
    ['dark, no colour', VarnelPalette.dark, undefined, 'rgb(36, 30, 24)', false],
  ])('%s', (_, palette, color, background, shadow) => {
    VarnelColors.use(palette);
    const { container } = render(
      <VarnelCard color={color} padding={{ top: 12, left: 20, right: 20, bottom: 16 }}>
        内容
      </VarnelCard>,
    );
    const card = container.firstElementChild as HTMLElement;
    expect(card).toHaveTextContent('内容');
    expect(card.style.background).toBe(background);
    expect(card.style.padding).toBe('12px 20px 16px');
    if (shadow) expect(card.style.boxShadow).toContain('6px 18px');
    else expect(card.style.boxShadow).toBe('none');
  });
});

describe('VarnelError', () => {
  it('shows its message and retries', async () => {
    const onRetry = vi.fn();
    render(<VarnelError message="网络连接失败" onRetry={onRetry} />);
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('VarnelEmptyState', () => {
  it('shows the icon, title and message', () => {
    render(<VarnelEmptyState icon={<span data-testid="icon" />} title="还没有错词" message="继续保持" />);
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '还没有错词' })).toBeInTheDocument();
    expect(screen.getByText('继续保持')).toBeInTheDocument();
  });

  it.each([undefined, ''])('without a message (%j) shows only the circle and the title', (message) => {
    const { container } = render(<VarnelEmptyState icon="★" title="空空如也" message={message} />);
    expect(container.querySelectorAll('p')).toHaveLength(0);
    expect(container.firstElementChild?.children).toHaveLength(2);
  });
});

describe('VarnelPage', () => {
  it('puts the title, actions and body in place, the title cut to one line', () => {
    render(
      <VarnelPage
        title="一个非常非常长的页面标题，长到一行放不下"
        actions={[
          <button key="a" type="button">
            编辑
          </button>,
        ]}
        body={<p>正文</p>}
      />,
    );
    const title = screen.getByRole('heading', { level: 1 });
    expect(title).toHaveClass('varnel-app-bar-title');
    expect(screen.getByRole('button', { name: '编辑' })).toBeInTheDocument();
    expect(screen.getByText('正文')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
  });

  it('offers a back button when pushed as a page', async () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} root={<p>根</p>} platform={null} />);
    const result = navigator.pushPage(() => <VarnelPage title="设置" body={<p>设置内容</p>} />);
    await userEvent.click(await screen.findByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });
});

let mounts = 0;

function SwapCounter() {
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return <VarnelButton label={`计数${count}`} onPressed={() => setCount((c) => c + 1)} />;
}

function SwapRoot() {
  const [version, setVersion] = useState(0);
  return (
    <VarnelThemeVersion.Provider value={version}>
      <button
        type="button"
        onClick={() => {
          VarnelColors.use(VarnelPalette.dark);
          setVersion((v) => v + 1);
        }}
      >
        换
      </button>
      <SwapCounter />
    </VarnelThemeVersion.Provider>
  );
}

describe('VarnelIcon', () => {
  it.each([
    [
      'a path at the default size',
      <VarnelIcon key="a" path="M0 0h24v24z" />,
      '24',
      '<path d="M0 0h24v24z" fill="currentColor"></path>',
    ],
    [
      'its own shapes at a text-relative size',
      <VarnelIcon key="b" size="1em">
        <circle cx="12" cy="12" r="6" />
      </VarnelIcon>,
      '1em',
      '<circle cx="12" cy="12" r="6"></circle>',
    ],
  ])('draws %s on the 24 grid, hidden from assistive technology', (_name, icon, size, inner) => {
    const { container } = render(icon);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe(size);
    expect(svg.getAttribute('height')).toBe(size);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.innerHTML).toBe(inner);
  });

  it("passes the caller's attributes on to the drawing", () => {
    const { container } = render(
      <VarnelIcon
        size={20}
        className="chevron"
        data-icon="star"
        focusable="false"
        style={{ color: 'red' }}
      />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveClass('chevron');
    expect(svg.dataset.icon).toBe('star');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.style.color).toBe('red');
    expect(svg.getAttribute('width')).toBe('20');
  });
});

describe('VarnelProgressBar', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.29, 0.29],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('value %d fills %d', (value, share) => {
    expect(progressShare(value)).toBe(share);
  });

  it.each([
    ['width', 0.4, undefined, 'width: 40%;', '40'],
    ['scale', 0.25, 30, 'transform: scaleX(0.25);', '30'],
    ['width', 3, undefined, 'width: 100%;', '100'],
  ] as const)(
    'drawn by %s, %d fills its share and announces its percent',
    (draw, value, percent, fill, now) => {
      const { container } = render(
        <VarnelProgressBar label="学习进度" value={value} percent={percent} className="bar" draw={draw} />,
      );
      const bar = screen.getByRole('progressbar', { name: '学习进度' });
      expect(bar).toHaveAttribute('aria-valuenow', now);
      expect(bar).toHaveAttribute('aria-valuemin', '0');
      expect(bar).toHaveAttribute('aria-valuemax', '100');
      expect(container.querySelector('.bar > div')?.getAttribute('style')).toBe(fill);
    },
  );
});

describe('palette swap', () => {
  it('redraws blocks when the theme version moves, without remounting', async () => {
    mounts = 0;
    render(<SwapRoot />);
    await userEvent.click(screen.getByRole('button', { name: '计数0' }));
    expect(screen.getByRole('button', { name: '计数1' }).style.boxShadow).not.toBe('none');
    await userEvent.click(screen.getByRole('button', { name: '换' }));
    const button = screen.getByRole('button', { name: '计数1' });
    expect(button.style.boxShadow).toBe('none');
    expect(button.style.getPropertyValue('--varnel-button-from')).toMatch(/rgba?\(238, 125, 54(, 1)?\)/);
    expect(mounts).toBe(1);
  });
});
