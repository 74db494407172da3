/**
 * Lengths of listening as listeners read them: whole minutes, with hours above an hour, and
 * seconds only for what is shorter than a minute ("1 hr 5 min", "45 min", "40 sec").
 */

/** A length in seconds, to the nearest minute: "2 hr", "1 hr 1 min", "45 min", "40 sec"; "" for none. */
export function listeningTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  if (seconds < 59.5) return `${Math.max(1, Math.round(seconds))} sec`;
  const minutes = Math.round(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}

/**
 * What is left of a started episode, to the nearest minute and at least one: "23 min left",
 * "1 hr 5 min left", "1 min left"; "" when nothing is left or the length is unknown.
 */
export function timeLeft(positionSeconds: number, durationSeconds: number): string {
  const left = durationSeconds - positionSeconds;
  if (!Number.isFinite(left) || durationSeconds <= 0 || left <= 0) return '';
  return `${listeningTime(Math.max(1, Math.round(left / 60)) * 60)} left`;
}
