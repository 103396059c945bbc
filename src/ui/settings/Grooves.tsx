// The about card's background: the accent fill with record grooves around a point near its lower
// right corner, in the colour drawn on the accent. An SVG, so it is sharp at any pixel ratio and
// follows a change of skin through the theme's properties.
import './Grooves.css';

const radii = [34, 51, 68, 85, 102];

export function Grooves({ fill, lines }: { fill: string; lines: string }) {
  return (
    <svg className="grooves" aria-hidden>
      <rect width="100%" height="100%" fill={fill} />
      {/* The centre is (w - 34, h - 20): a nested drawing placed at the corner, drawn leftward. */}
      <svg x="100%" y="100%" overflow="visible">
        {radii.map((r) => (
          <circle
            key={r}
            cx={-34}
            cy={-20}
            r={r}
            fill="none"
            stroke={lines}
            strokeOpacity={0.13}
            strokeWidth={2}
          />
        ))}
        <circle cx={-34} cy={-20} r={17} fill={lines} fillOpacity={0.2} />
      </svg>
    </svg>
  );
}
