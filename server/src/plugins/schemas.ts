import { Type } from 'typebox';

/**
 * The body of every refusal and failure, on every route: `code` is the stable reason, `message`
 * the text for people, `error` the code again (or, on routes whose client shows `error`, the text),
 * `problems` what is wrong with the input when there is a list.
 */
export const ErrorBody = Type.Object({
  ok: Type.Boolean(),
  error: Type.String(),
  message: Type.String(),
  code: Type.String(),
  problems: Type.Optional(Type.Array(Type.String())),
});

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
