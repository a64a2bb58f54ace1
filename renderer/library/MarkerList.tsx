/*
 * Turns the marker events it is given into a list, or into a short message when there are none. It
 * does no sorting, so the rows keep the order of the array passed in.
 */
import { markerFill } from "../format/index.js";
import type { markerEvents } from "./detail-texts.js";

/** The session's markers in time order, with their colour, comment and to-do mark. */
export function MarkerList({ markers }: { markers: ReturnType<typeof markerEvents> }) {
  return markers.length === 0 ? (
    <p className="detail-empty">No markers were placed in this session.</p>
  ) : (
    <ul className="detail-markers">
      {markers.map((event) => {
        // Without a known fill the inline style is left out and the swatch keeps its stylesheet
        // look.
        const fill = markerFill(event.marker.color);
        return (
          <li key={event.id} className="detail-marker">
            <span className="detail-marker-tc">{event.timecode}</span>
            <span
              className="detail-swatch"
              style={fill === undefined ? undefined : { background: fill }}
              aria-hidden="true"
            />
            <span className="detail-marker-comment">{event.marker.comment || "Marker"}</span>
            {event.marker.todo ? <span className="detail-todo">TO-DO</span> : null}
          </li>
        );
      })}
    </ul>
  );
}
