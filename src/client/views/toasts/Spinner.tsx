/*
 * Draws the entries of SQUARES as animated rects in an SVG, each with its own delay and duration.
 */
import { SQUARES } from './squares.ts';
import './indicators.css';

/**
 * With a label the drawing is exposed as an image of that name; without one it is hidden from
 * assistive technology.
 */
export function Spinner({ label }: { label?: string }) {
  return (
    <svg
      className="spinner"
      width={18}
      height={18}
      viewBox="0 0 15 15"
      fill="currentColor"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {SQUARES.map((square) => (
        <rect
          key={square.index}
          className={square.inner ? 'spinner-square-inner' : 'spinner-square-outer'}
          x={square.x}
          y={square.y}
          width={3}
          height={3}
          rx={1}
          style={{ animationDelay: `${square.delaySeconds}s`, animationDuration: `${square.durationSeconds}s` }}
        />
      ))}
    </svg>
  );
}
