import { useState } from 'react';
import { IonCheckbox } from '@/ui/controls/checkbox';
import type { AboData } from '@/data/abodata';
import type { AboSelection } from './aboremoval';
import { AboKachel } from './widget_abokachel';

export interface AbolistPageProps {
  abolist: readonly AboData[];
  /** A check box beside each tile. */
  selectable?: boolean;
  /** The cancel button on the tiles that can be cancelled. */
  showCancel?: boolean;
  /** Check-box values by position; owned by the page and changed in place. */
  selection?: AboSelection;
}

/** The stored subscriptions as tiles, with check boxes or cancel buttons. */
export function AbolistPage({
  abolist,
  selectable = false,
  showCancel = false,
  selection,
}: AbolistPageProps) {
  const [, redraw] = useState(0);
  return (
    <div className="vk-abolist">
      <div className="vk-abolist-scroll" role="list">
        {abolist.map((abo, i) =>
          selectable ? (
            <div className="vk-abolist-row" key={i} role="listitem">
              <div className="vk-abolist-check">
                <IonCheckbox
                  aria-label={`${abo.firstname} ${abo.lastname}`}
                  checked={selection?.get(i) ?? false}
                  onIonChange={(ev) => {
                    selection?.set(i, ev.detail.checked === true);
                    redraw((n) => n + 1);
                  }}
                />
              </div>
              <div className="vk-abolist-tile">
                <AboKachel abo={abo} compact showCancel={false} />
              </div>
            </div>
          ) : (
            <div className="vk-abolist-item" key={i} role="listitem">
              <AboKachel abo={abo} showCancel={showCancel} />
            </div>
          ),
        )}
      </div>
    </div>
  );
}
