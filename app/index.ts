// First: style sheets made after it draw their text in the reader's text size.
import './src/platform/text-size';
import { main } from './src/main';

main();
