// Developer page: loads the shipped question bank into the graph and shows what it holds.
import { installDiagEngine } from '../graph/diag-engine';
import { installNibData } from '../graph/nib-data';
import { installNibSubject } from '../practice/subject';

const engine = installDiagEngine();
const subjects = installNibSubject();
const data = installNibData(engine);
const status = document.getElementById('bank-status') as HTMLElement;
const list = document.getElementById('bank-subjects') as HTMLElement;

function show(): void {
  data.load('../').then(
    (bank) => {
      const testable = bank.topics.filter((t) => engine.isTestable(bank.graph, t.id)).length;
      status.textContent = `题库已加载：${bank.topics.length} 个知识点，${bank.deps.length} 条先修关系，${bank.questions.length} 道题，${testable} 个可测。`;
      list.replaceChildren(
        ...subjects.SUBJECTS.map((s) => {
          const li = document.createElement('li');
          const n = bank.topics.filter((t) => subjects.subjectOfTopic(t.id) === s.key).length;
          li.textContent = `${s.label}：${n} 个知识点`;
          li.dataset.subject = s.key;
          return li;
        }),
      );
    },
    (err: unknown) => {
      status.textContent = `题库未加载：${err instanceof Error ? err.message : String(err)}`;
      // the loader's overlay offers the retry; when it succeeds, draw again
      const wait = setInterval(() => {
        if (!document.getElementById('bank-load-error')) {
          clearInterval(wait);
          show();
        }
      }, 200);
    },
  );
}
show();
