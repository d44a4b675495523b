import { memo, useState } from 'react';
import { type BoardItem, halfNames } from './board_rules';

/** The half-and-half picture, from public/. */
export const HALF_HALF_IMAGE = `${import.meta.env?.BASE_URL ?? '/'}assets/halfhalf.jpg`;

function HalfPicture() {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="kc-hh-img" />;
  return (
    <img
      className="kc-hh-img"
      src={HALF_HALF_IMAGE}
      alt=""
      width={28}
      height={28}
      onError={() => setFailed(true)}
    />
  );
}

function halfChip(side: 'LEFT' | 'RIGHT', name: string) {
  return (
    <div className="kc-hh-half" data-half={side}>
      <div className="kc-hh-side">{side}</div>
      <div className="kc-hh-name">{name}</div>
    </div>
  );
}

/** Heading that stands in for the item line of a half-and-half pizza (styles: CardStyles). */
export const HalfAndHalfHeader = memo(function HalfAndHalfHeader({
  item,
  prepared = Boolean(item.preparedAt),
}: {
  item: BoardItem;
  /** Passed by the card so a tick in place redraws the heading too. */
  prepared?: boolean;
}) {
  const { left, right } = halfNames(item);
  return (
    <div className="kc-hh" data-testid="half-and-half" data-prepared={prepared ? '' : undefined}>
      <div className="kc-hh-top">
        <HalfPicture />
        <div className="kc-hh-qty">{`${item.quantity}\u00D7 HALF & HALF`}</div>
      </div>
      <div className="kc-hh-halves">
        {halfChip('LEFT', left)}
        {halfChip('RIGHT', right)}
      </div>
    </div>
  );
});
