// The demo library: who uploaded what, in which state. Uploaders and reviewers are demo students
// (by e-mail); covers and PDFs are made by the media seed.
export interface DemoBook {
  slug: string;
  title: string;
  author: string;
  category: string;
  className: string;
  type: string;
  unlockCost: number;
  /** E-mail of the uploading student. */
  uploader: string;
  status: 'approved' | 'pending' | 'rejected';
  /** Whether the media seed draws a cover (a book without one shows the app's placeholder). */
  cover: boolean;
  colors: [[number, number, number], [number, number, number]];
  downloads: number;
  reviews: { by: string; rating: number; text: string }[];
}

export const DEMO_BOOKS: DemoBook[] = [
  {
    slug: 'motion-force-notes',
    title: 'Motion and Force - Chapter Notes',
    author: 'Aarav Sharma',
    category: 'JEE',
    className: '11th',
    type: 'Notes',
    unlockCost: 0,
    uploader: 'aarav.sharma@example.com',
    status: 'approved',
    cover: true,
    colors: [
      [37, 99, 235],
      [79, 70, 229],
    ],
    downloads: 128,
    reviews: [
      { by: 'diya.patel@example.com', rating: 5, text: 'Bahut clear notes, mechanics ke liye perfect.' },
      { by: 'kabir.singh@example.com', rating: 4, text: '' },
    ],
  },
  {
    slug: 'organic-reactions',
    title: 'Organic Chemistry Named Reactions',
    author: 'Diya Patel',
    category: 'JEE',
    className: '12th',
    type: 'Study',
    unlockCost: 30,
    uploader: 'diya.patel@example.com',
    status: 'approved',
    cover: true,
    colors: [
      [16, 185, 129],
      [5, 150, 105],
    ],
    downloads: 64,
    reviews: [{ by: 'aarav.sharma@example.com', rating: 5, text: 'Har reaction ka mechanism diya hai.' }],
  },
  {
    slug: 'neet-biology-pyq',
    title: 'NEET Biology PYQ 2015-2025',
    author: 'Kabir Singh',
    category: 'NEET',
    className: '12th',
    type: 'PYQ',
    unlockCost: 50,
    uploader: 'kabir.singh@example.com',
    status: 'approved',
    cover: true,
    colors: [
      [220, 38, 38],
      [234, 88, 12],
    ],
    downloads: 212,
    reviews: [],
  },
  {
    slug: 'class10-maths-qb',
    title: 'Class 10 Maths Question Bank',
    author: 'Meera Nair',
    category: 'Class 9-10',
    className: '10th',
    type: 'Question Bank',
    unlockCost: 0,
    uploader: 'meera.nair@example.com',
    status: 'approved',
    cover: false,
    colors: [
      [147, 51, 234],
      [219, 39, 119],
    ],
    downloads: 41,
    reviews: [],
  },
  {
    slug: 'cuet-english',
    title: 'CUET English Practice Sets',
    author: 'Aarav Sharma',
    category: 'CUET',
    className: 'Dropper',
    type: 'Question Bank',
    unlockCost: 20,
    uploader: 'aarav.sharma@example.com',
    status: 'approved',
    cover: true,
    colors: [
      [14, 165, 233],
      [6, 182, 212],
    ],
    downloads: 9,
    reviews: [],
  },
  {
    slug: 'physics-formula-book',
    title: 'Physics Formula Book',
    author: 'Diya Patel',
    category: 'NEET',
    className: '11th',
    type: 'Notes',
    unlockCost: 0,
    uploader: 'diya.patel@example.com',
    status: 'approved',
    cover: true,
    colors: [
      [245, 158, 11],
      [217, 119, 6],
    ],
    downloads: 77,
    reviews: [
      { by: 'meera.nair@example.com', rating: 3, text: 'Kuch formulas repeat hain, par kaam ka hai.' },
    ],
  },
  {
    slug: 'boards-chemistry',
    title: 'Boards Chemistry One-Shot',
    author: 'Kabir Singh',
    category: 'Boards',
    className: '12th',
    type: 'Study',
    unlockCost: 0,
    uploader: 'kabir.singh@example.com',
    status: 'pending',
    cover: true,
    colors: [
      [71, 85, 105],
      [30, 41, 59],
    ],
    downloads: 0,
    reviews: [],
  },
  {
    slug: 'random-scan',
    title: 'Blurry scanned pages',
    author: 'Unknown',
    category: 'Other',
    className: '9th',
    type: 'Study',
    unlockCost: 0,
    uploader: 'kabir.singh@example.com',
    status: 'rejected',
    cover: false,
    colors: [
      [100, 116, 139],
      [51, 65, 85],
    ],
    downloads: 0,
    reviews: [],
  },
];
