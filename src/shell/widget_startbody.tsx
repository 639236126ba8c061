import { useTr } from '@/i18n/usetr';
import { PlaceholderBody } from './placeholder';
import { cssColor, type ArgbColor } from './materialcolor';

export interface StartBodyProps {
  onDone: () => void;
  color: ArgbColor;
  exampleMode?: boolean;
}

/** The welcome content of the very first start (placeholder). */
export function StartBody({ onDone, color, exampleMode }: StartBodyProps) {
  const { tr } = useTr();
  return (
    <PlaceholderBody name="StartBody">
      <p>
        {cssColor(color)} exampleMode: {String(exampleMode ?? false)}
      </p>
      {!exampleMode && (
        <button type="button" className="vk-placeholder-skip" onClick={onDone}>
          {tr('Überspringen')}
        </button>
      )}
    </PlaceholderBody>
  );
}
