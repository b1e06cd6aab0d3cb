/*
 * Pins, string for string, what the speech engine is given for a markdown body, an advisory and a
 * blog article. The body conversion is tested alone first, because both article builders append
 * its result to their German preamble and normalise the whole once more. The later suites
 * therefore look at the preamble lines, at the seam between preamble and body, and at what remains
 * when the body is silent. Several of them pick lines by index, so adding or reordering a preamble
 * line shifts those numbers.
 */
import { describe, expect, it } from 'vitest';
import { advisory, blogPost } from '../testing/item-fixtures.ts';
import { advisorySpeechText, blogSpeechText, spokenTextFromMarkdown } from './spoken-text.ts';

describe('spokenTextFromMarkdown', () => {
  // Rows hold a name, the markdown and the spoken result. Text nodes are trimmed and pushed with a
  // trailing space, and blocks push a line break before and after; the final clean-up then joins
  // things up. '**wichtig**!' becomes 'wichtig ! ' and then 'wichtig!', because spaces before
  // punctuation are removed. Two list items are parted by the closing break of one and the opening
  // break of the next, which makes one empty line; longer runs, as with nested lists, are cut to
  // two breaks. Raw HTML tags are dropped by the conversion to hast, while the words between them
  // stay.
  it.each([
    ['an empty body', '', ''],
    ['only white space', ' \n\t\n ', ''],
    [
      'two paragraphs: one empty line between them',
      'Erster Absatz.\n\nZweiter Absatz.',
      'Erster Absatz.\n\nZweiter Absatz.',
    ],
    ['CR LF line ends', 'Eins.\r\n\r\nZwei.', 'Eins.\n\nZwei.'],
    [
      'a fenced code block is never read',
      'Vorher.\n\n```sh\nrm -rf /\n```\n\nNachher.',
      'Vorher.\n\nNachher.',
    ],
    ['an inline code span is never read', 'Rufe `curl -k` nicht auf.', 'Rufe nicht auf.'],
    ['an indented code block is never read', 'Text.\n\n    sudo reboot\n\nMehr.', 'Text.\n\nMehr.'],
    ['a horizontal rule says nothing', 'Oben.\n\n---\n\nUnten.', 'Oben.\n\nUnten.'],
    [
      'a bare URL (an autolink) is silent',
      'Siehe https://example.org/advisory für Details.',
      'Siehe für Details.',
    ],
    ['a www autolink is silent', 'Mehr auf www.example.org heute.', 'Mehr auf heute.'],
    ['an angle-bracket autolink is silent', 'Quelle: <https://example.org/x>', 'Quelle:'],
    [
      'a link is read by its text, not its target',
      'Lies [den Bericht](https://example.org/r) bald.',
      'Lies den Bericht bald.',
    ],
    // A text node that begins with a URL is dropped whole, words after it included.
    [
      'a link text that begins with a URL is dropped whole',
      'Quelle: [https://example.org und mehr](https://example.org) Ende.',
      'Quelle: Ende.',
    ],
    [
      'a URL inside a text node is read',
      'Hier [Quelle: https://example.org](https://example.org).',
      'Hier Quelle: https://example.org.',
    ],
    [
      'uppercase URL prefixes count too',
      '[HTTPS://EXAMPLE.ORG Seite](https://example.org) Text',
      'Text',
    ],
    [
      'an image is read by its alt text',
      'Bild: ![Diagramm der Angriffskette](https://example.org/a.png)',
      'Bild: Diagramm der Angriffskette',
    ],
    [
      'an image whose alt text is a URL is silent',
      'Bild: ![https://example.org/a.png](https://example.org/a.png) Ende',
      'Bild: Ende',
    ],
    [
      'an image without alt text is silent',
      'Bild: ![](https://example.org/a.png) Ende',
      'Bild: Ende',
    ],
    [
      // Every block opens and closes with a line break, so items, rows and
      // headings stand apart by one empty line, never more.
      'list items, each a block of its own',
      '- Erstens\n- Zweitens\n\n1. Eins\n2. Zwei',
      'Erstens\n\nZweitens\n\nEins\n\nZwei',
    ],
    [
      'a heading after a list: at most one empty line',
      '- Punkt\n- Punkt zwei\n\n## Abschnitt\n\nText.',
      'Punkt\n\nPunkt zwei\n\nAbschnitt\n\nText.',
    ],
    ['nested lists and a loose list', '- A\n  - B\n\n- C', 'A\n\nB\n\nC'],
    [
      'a hard line break stays a line break',
      'Zeile eins  \nZeile zwei\\\nZeile drei',
      'Zeile eins\nZeile zwei\nZeile drei',
    ],
    ['tabs become single spaces', 'Ein\t\tWort\tund\tnoch eins', 'Ein Wort und noch eins'],
    [
      'punctuation after emphasis goes back to the word',
      'Das ist **wichtig**! Und _dies_, oder ~~das~~?',
      'Das ist wichtig! Und dies, oder das?',
    ],
    [
      'a table: cells one after the other, each row a line of its own',
      '| Version | Status |\n|---|---|\n| 1.0 | betroffen |\n| 2.0 | sicher |',
      'Version Status\n\n1.0 betroffen\n\n2.0 sicher',
    ],
    ['a blockquote is read', '> Zitat hier.\n\nDanach.', 'Zitat hier.\n\nDanach.'],
    ['raw HTML is not read as markup', 'Vor <b>fett</b> nach.', 'Vor fett nach.'],
    ['a task list reads the item text', '- [x] erledigt\n- [ ] offen', 'erledigt\n\noffen'],
  ])('%s', (_name, markdown, spoken) => {
    // The comparison is exact, so a stray space or break at either end fails too; the last trim in
    // the clean-up removes those.
    expect(spokenTextFromMarkdown(markdown)).toBe(spoken);
  });
});

describe('advisorySpeechText', () => {
  // The title and the short description get no full stop added, unlike the severity, CVE, CVSS and
  // systems lines. The body arrives trimmed, so its heading follows 'Details:' without an empty
  // line, and the closing code block leaves no trace.
  it('writes the preamble, then the details', () => {
    const item = advisory('1', '2024-05-10T12:00Z', {
      title: 'Lücke in Beispiel-Server',
      severity: 'Critical',
      cveId: 'CVE-2024-0001',
      cvssScore: 9.8,
      affectedSystems: ['Server 1.x', 'Server 2.0'],
      shortDescription: 'Entfernte Codeausführung möglich.',
      content: '## Hintergrund\n\nDer Dienst prüft **nichts**.\n\n```\nexploit\n```',
    });
    expect(advisorySpeechText(item)).toBe(
      [
        'Security Advisory.',
        'Titel: Lücke in Beispiel-Server',
        'Schweregrad: Critical.',
        'CVE: CVE-2024-0001.',
        'CVSS: 9.8.',
        'Betroffene Systeme: Server 1.x, Server 2.0.',
        'Kurzbeschreibung: Entfernte Codeausführung möglich.',
        'Details:',
        'Hintergrund',
        '',
        'Der Dienst prüft nichts.',
      ].join('\n'),
    );
  });

  // Scores are written with one decimal, so 7 becomes 7.0. The row with 0 guards the comparison
  // with null: a test for a falsy value would report a real score of 0.0 as not given.
  it.each([
    [7, 'CVSS: 7.0.'],
    [10, 'CVSS: 10.0.'],
    [0, 'CVSS: 0.0.'],
    [null, 'CVSS: nicht angegeben.'],
  ])('a CVSS score of %s is written %s', (cvssScore, line) => {
    const lines = advisorySpeechText(advisory('1', '2024-05-10T12:00Z', { cvssScore })).split('\n');
    // Index 4 is the CVSS line, after the opening, title, severity and CVE lines. This holds as
    // long as those fields contain no line break.
    expect(lines[4]).toBe(line);
  });

  // An empty list swaps the whole sentence instead of leaving a label with nothing behind it. With
  // an empty body the text ends in 'Details:' plus a line break, which the final trim removes.
  it('says so when no systems are named, and ends with "Details:" for an empty body', () => {
    const text = advisorySpeechText(
      advisory('1', '2024-05-10T12:00Z', { affectedSystems: [], content: '' }),
    );
    const lines = text.split('\n');
    expect(lines[5]).toBe('Es sind keine betroffenen Systeme angegeben.');
    expect(lines.at(-1)).toBe('Details:');
  });

  // Fields are inserted raw and cleaned with the finished text: tabs and runs of spaces shrink to
  // one space, and spaces next to a line break disappear. A blank description still keeps its
  // label, so the line stays at index 6.
  it('normalises the fields as part of the whole', () => {
    const text = advisorySpeechText(
      advisory('1', '2024-05-10T12:00Z', { title: 'Zu\t\tviel   Platz ', shortDescription: '  ' }),
    );
    expect(text.split('\n')[1]).toBe('Titel: Zu viel Platz');
    expect(text.split('\n')[6]).toBe('Kurzbeschreibung:');
  });
});

describe('blogSpeechText', () => {
  // No label stands between the description and the article, unlike 'Details:' in an advisory. The
  // link contributes its text alone, since its target is an attribute that the walk does not read,
  // and the full stop after it moves back to the word.
  it('writes the preamble, then the article', () => {
    const post = blogPost('1', '2024-05-10T12:00Z', {
      title: 'Patchday im Mai',
      author: 'Erika Muster',
      category: 'News',
      description: 'Was diesen Monat ansteht.',
      content: 'Erster Absatz mit [Link](https://example.org).\n\n- Punkt',
    });
    expect(blogSpeechText(post)).toBe(
      [
        'Blogartikel.',
        'Titel: Patchday im Mai',
        'Autor: Erika Muster.',
        'Kategorie: News.',
        'Beschreibung: Was diesen Monat ansteht.',
        'Erster Absatz mit Link.',
        '',
        'Punkt',
      ].join('\n'),
    );
  });

  // A body made of one code block yields an empty string, so the line break that follows the
  // description is trimmed and the description becomes the last line.
  it('ends with the description when the body says nothing', () => {
    const post = blogPost('1', '2024-05-10T12:00Z', {
      description: 'Kurz.',
      content: '```\nx\n```',
    });
    expect(blogSpeechText(post).split('\n').at(-1)).toBe('Beschreibung: Kurz.');
  });
});
