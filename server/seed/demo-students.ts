/** Demo students of the seed and of the development sign-in page. */
export interface DemoStudent {
  email: string;
  name: string;
  /** All-time XP and this season's XP the seed gives them. */
  xp: number;
  weekXp: number;
  streak: number;
  lectures: number;
}

export const DEMO_STUDENTS: DemoStudent[] = [
  { email: 'aarav.sharma@example.com', name: 'Aarav Sharma', xp: 1840, weekXp: 420, streak: 6, lectures: 38 },
  { email: 'diya.patel@example.com', name: 'Diya Patel', xp: 2650, weekXp: 380, streak: 12, lectures: 54 },
  { email: 'rohan.verma@example.com', name: 'Rohan Verma', xp: 960, weekXp: 310, streak: 3, lectures: 21 },
  { email: 'ananya.iyer@example.com', name: 'Ananya Iyer', xp: 3120, weekXp: 260, streak: 9, lectures: 66 },
  { email: 'kabir.singh@example.com', name: 'Kabir Singh', xp: 540, weekXp: 190, streak: 2, lectures: 12 },
  { email: 'meera.nair@example.com', name: 'Meera Nair', xp: 1320, weekXp: 150, streak: 4, lectures: 29 },
  { email: 'ishaan.gupta@example.com', name: 'Ishaan Gupta', xp: 410, weekXp: 90, streak: 1, lectures: 8 },
  { email: 'saanvi.reddy@example.com', name: 'Saanvi Reddy', xp: 120, weekXp: 40, streak: 1, lectures: 3 },
];
