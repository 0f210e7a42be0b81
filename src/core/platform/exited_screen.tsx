/** The blank state shown when the browser would not let the app close its window. */
export function VarnelExitedScreen() {
  return (
    <div className="varnel-exited" role="status">
      已退出
    </div>
  );
}
