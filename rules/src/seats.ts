/** Four per-seat values, seat 1 first. Team 1 is seats 1 and 2, team 2 is seats 3 and 4. */
export type SeatPoints = readonly [number, number, number, number];

/** A seat's number (1 to 4), or 0 when no seat is named. */
export type SeatCheck = 0 | 1 | 2 | 3 | 4;

const TEAMS = [
  [0, 1],
  [2, 3],
] as const;

export function partnerOf(seat: number): number {
  return seat ^ 1;
}

/**
 * Among the seats (0-based) that meet `qualifies`: when only one team has any, that team's seat;
 * when both do, the seat of the team with the higher team total, and 0 when the team totals are
 * equal. Within a team the seat with the higher total is named, then the lower seat number, so the
 * answer never depends on the order the seats were checked in.
 */
export function settleBySeat(totals: SeatPoints, qualifies: (seat: number) => boolean): SeatCheck {
  const [first, second] = TEAMS.map((team) => topSeat(totals, team.filter(qualifies)));
  if (first === 0 || second === 0) return first || second;
  const lead = teamTotal(totals, 0) - teamTotal(totals, 1);
  return lead > 0 ? first : lead < 0 ? second : 0;
}

function teamTotal(totals: SeatPoints, team: 0 | 1): number {
  const [a, b] = TEAMS[team];
  return totals[a] + totals[b];
}

function topSeat(totals: SeatPoints, seats: readonly number[]): SeatCheck {
  // seats come in ascending order, so a tie keeps the lower seat
  const best = seats.reduce((top, seat) => (totals[seat] > totals[top] ? seat : top), seats[0]);
  return best === undefined ? 0 : ((best + 1) as SeatCheck);
}
