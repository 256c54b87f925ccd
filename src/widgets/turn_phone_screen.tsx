import { useTexts } from "../utils/texts.tsx";

/**
 * Covers everything while a phone is held upright: the game is laid out for landscape. Shown and hidden
 * by the stylesheet's media query alone, so it is right from the first frame and after every turn.
 */
export function TurnPhoneScreen() {
  const texts = useTexts();
  return (
    <div class="turn-phone" role="alert" aria-live="assertive">
      <svg class="turn-phone-icon" width="96" height="96" viewBox="0 0 24 24" aria-hidden="true">
        {/* a phone upright, an arrow turning it, the phone on its side */}
        <rect
          x="3"
          y="2"
          width="8"
          height="14"
          rx="1.5"
          fill="none"
          stroke="currentColor"
          stroke-width="1.4"
        />
        <rect x="8" y="15" width="14" height="7" rx="1.5" fill="none" stroke="#FFD740" stroke-width="1.4" />
        <path d="M14 4a6 6 0 0 1 5 6" fill="none" stroke="#FFD740" stroke-width="1.4" />
        <path d="M17 9.5l2 1.5 1.5-2" fill="none" stroke="#FFD740" stroke-width="1.4" />
      </svg>
      <p class="turn-phone-text">{texts.turnPhone}</p>
    </div>
  );
}
