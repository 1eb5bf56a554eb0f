import { Type } from 'typebox';
import { Text, WholeNumber } from './schemas.js';

/** The game id, passed back as the check-or-create reply gave it (a number, or its digits). */
export const GameID = WholeNumber;

/**
 * The seat names some messages carry. The service goes by the seats it keeps, so these are only
 * accepted, and a name the app has not received yet is simply left out.
 */
export const SeatNameKeys = {
  Player1Name: Type.Optional(Text),
  Player2Name: Type.Optional(Text),
  Player3Name: Type.Optional(Text),
  Player4Name: Type.Optional(Text),
};

export const ByGameID = Type.Object({ GameID });
