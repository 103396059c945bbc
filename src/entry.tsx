// The page's entry: the one module that runs something on import.
import { main } from './main.tsx';

void main();
