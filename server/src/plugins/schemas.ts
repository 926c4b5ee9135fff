import { Type } from 'typebox';

/** The body of every failure. */
export const ErrorBody = Type.Object({ error: Type.String(), message: Type.String() });

/** Error answers to list in a route's response schema. */
export const errorResponses = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
};

/** The signed-in student as the app reads it. */
export const UserBody = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  picture: Type.String(),
  xp: Type.Integer(),
  weeklyXp: Type.Integer(),
  xpToday: Type.Integer(),
  streakCount: Type.Integer(),
  bestStreak: Type.Integer(),
  lecturesWatched: Type.Integer(),
  level: Type.Integer(),
});

export const UserAnswer = Type.Object({ user: UserBody });
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
