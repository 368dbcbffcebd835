// Imported right after the shell by the diagnose page's entry: asks for the subject's question file
// while the page's other modules load.
import { askQuestionsEarly } from './early';

askQuestionsEarly();
