import { type ReactNode, Suspense, useState } from 'react';
import type { VarnelApi } from '../core/api';
import type { VarnelNative } from '../core/native';
import { LoadBoundary, lazyScreen, ScreenLoading, useBackHandler } from '../core/navigation';
import { useVarnelPalette, VarnelIcon } from '../core/theme';
import { useNotifier } from '../core/use_notifier';
import { blurActiveElement } from './focus';
import { HomeScreen } from './preload';
import { VarnelNavigationIndicator, VarnelTabsController } from './tabs_controller';
import './app.css';

const DictionaryPage = lazyScreen(() =>
  import('../features/dictionary/dictionary_page').then((module) => ({ default: module.DictionaryPage })),
);
const WrongWordsPage = lazyScreen(() =>
  import('../features/wrongwords/wrongwords_page').then((module) => ({ default: module.WrongWordsPage })),
);
const ProfilePage = lazyScreen(() =>
  import('../features/profile/profile_page').then((module) => ({ default: module.ProfilePage })),
);

export interface VarnelTabsProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly onLogout: () => Promise<void> | void;
  readonly onLogin: () => void;
}

interface TabSpec {
  readonly label: string;
  /**
   * Draws the tab's icon. Each render builds its elements afresh: an element kept from one render to
   * the next would keep that render's whole tree reachable in the production renderer.
   */
  readonly icon: (selected: boolean) => ReactNode;
}

const tabs: readonly TabSpec[] = [
  { label: '学习', icon: (selected) => <BookIcon filled={selected} /> },
  { label: '词典', icon: (selected) => <SearchIcon list={selected} /> },
  { label: '错词本', icon: (selected) => <BookmarkIcon filled={selected} /> },
  { label: '我的', icon: (selected) => <PersonIcon filled={selected} /> },
];

const indicator = new VarnelNavigationIndicator(60);
/** The indicator's box in each destination (the pill is clamped to 60 wide within it). */
const indicatorBox = { x: 0, y: 0, width: 64, height: 32 };

/**
 * The main screen of a signed-in user or a guest: four tabs under a navigation bar. A tab's
 * screen is built on its first visit and then kept mounted off-stage, so it keeps its state.
 */
export function VarnelTabs({ api, native, onLogout, onLogin }: VarnelTabsProps) {
  useVarnelPalette();
  const [controller] = useState(() => new VarnelTabsController());
  useNotifier(controller);
  const select = (index: number) => {
    blurActiveElement();
    controller.select(index);
  };
  const onHome = () => select(0);
  useBackHandler(() => {
    if (controller.selected === 0) return false;
    blurActiveElement();
    return controller.back();
  });

  const selected = controller.selected;
  const screens: ReactNode[] = [
    <Suspense key="home" fallback={<ScreenLoading />}>
      <HomeScreen api={api} native={native} active={selected === 0} onLogin={onLogin} onHome={onHome} />
    </Suspense>,
    controller.isBuilt(1) ? (
      <Suspense key="dictionary" fallback={<ScreenLoading />}>
        <DictionaryPage api={api} native={native} active={selected === 1} onLogin={onLogin} />
      </Suspense>
    ) : null,
    controller.isBuilt(2) ? (
      <Suspense key="wrong" fallback={<ScreenLoading />}>
        <WrongWordsPage api={api} native={native} active={selected === 2} onLogin={onLogin} onHome={onHome} />
      </Suspense>
    ) : null,
    controller.isBuilt(3) ? (
      <Suspense key="profile" fallback={<ScreenLoading />}>
        <ProfilePage api={api} native={native} onLogout={onLogout} onLogin={onLogin} />
      </Suspense>
    ) : null,
  ];
  const pill = indicator.shapeFor(indicatorBox);

  return (
    <div className="varnel-tabs">
      <div className="varnel-tab-stack">
        {screens.map((screen, index) => (
          <div
            key={tabs[index].label}
            className="varnel-tab-screen"
            data-tab={index}
            style={index === selected ? undefined : { display: 'none' }}
            inert={index !== selected}
          >
            <LoadBoundary>{screen}</LoadBoundary>
          </div>
        ))}
      </div>
      <nav className="varnel-navigation-bar" aria-label="主导航">
        {tabs.map((tab, index) => {
          const on = index === selected;
          return (
            <button
              key={tab.label}
              type="button"
              className={`varnel-destination${on ? ' varnel-destination-on' : ''}`}
              aria-current={on ? 'page' : undefined}
              onClick={() => select(index)}
            >
              <span className="varnel-destination-icon">
                {on ? (
                  <span
                    className="varnel-navigation-indicator"
                    style={{ width: pill.width, height: pill.height, borderRadius: pill.radius }}
                  />
                ) : null}
                {tab.icon(on)}
              </span>
              <span className="varnel-destination-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

// ---- Icons (24 × 24, drawn in the current colour) ----

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function Icon({ children }: { children: ReactNode }) {
  return <VarnelIcon className="varnel-destination-svg">{children}</VarnelIcon>;
}

function BookIcon({ filled }: { filled: boolean }) {
  return (
    <Icon>
      <path
        d="M12 6.5C10 5 6.5 4.5 3 5v13c3.5-.5 7 0 9 1.5 2-1.5 5.5-2 9-1.5V5c-3.5-.5-7 0-9 1.5z"
        {...stroke}
        fill={filled ? 'currentColor' : 'none'}
      />
      <line
        x1="12"
        y1="6.5"
        x2="12"
        y2="19.5"
        {...stroke}
        stroke={filled ? 'var(--varnel-peach)' : 'currentColor'}
      />
    </Icon>
  );
}

function SearchIcon({ list }: { list: boolean }) {
  return (
    <Icon>
      <circle cx={list ? 14 : 10.5} cy="10.5" r="5.5" {...stroke} />
      <line x1={list ? 18 : 14.5} y1="14.5" x2={list ? 21.5 : 20} y2={list ? 18 : 20} {...stroke} />
      {list ? (
        <>
          <line x1="2.5" y1="7" x2="6" y2="7" {...stroke} />
          <line x1="2.5" y1="11" x2="6" y2="11" {...stroke} />
          <line x1="2.5" y1="15" x2="8" y2="15" {...stroke} />
        </>
      ) : null}
    </Icon>
  );
}

function BookmarkIcon({ filled }: { filled: boolean }) {
  return (
    <Icon>
      <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" {...stroke} fill={filled ? 'currentColor' : 'none'} />
    </Icon>
  );
}

function PersonIcon({ filled }: { filled: boolean }) {
  return (
    <Icon>
      <circle cx="12" cy="8" r="3.8" {...stroke} fill={filled ? 'currentColor' : 'none'} />
      <path
        d="M4.5 20c.6-3.8 3.7-6 7.5-6s6.9 2.2 7.5 6z"
        {...stroke}
        fill={filled ? 'currentColor' : 'none'}
      />
    </Icon>
  );
}
