import { useVarnelPalette } from './context';
import { VarnelTextButton } from './text_button';

export interface VarnelErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** A load failure in place of the content: the message and a "重试" retry, centred. */
export function VarnelError({ message, onRetry }: VarnelErrorProps) {
  useVarnelPalette();
  return (
    <div className="varnel-error">
      <div className="varnel-error-column">
        <p className="varnel-error-message">{message}</p>
        <VarnelTextButton onClick={() => onRetry()}>重试</VarnelTextButton>
      </div>
    </div>
  );
}
