import { type ReactNode, Suspense } from 'react';
import { VarnelSpinner } from '../theme/spinner';

/** The accent spinner, centred in the space a screen (or tab) takes while its code or data loads. */
export function ScreenLoading() {
  return (
    <div className="varnel-screen-loading">
      <VarnelSpinner label="加载中" accent />
    </div>
  );
}

/** A lazily loaded screen with the spinner in its place until its code has arrived. */
export function suspended(screen: ReactNode): ReactNode {
  return <Suspense fallback={<ScreenLoading />}>{screen}</Suspense>;
}
