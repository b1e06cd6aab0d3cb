// Markdown bodies for blog articles and advisories, assembled from sentence
// templates. Placeholders in braces are filled from the article's topic.

import type { Rng } from './rng.ts';
import { SNIPPETS, type Snippet } from './snippets.ts';

/**
 * Values for the placeholders in `fill`. They go into the Markdown unescaped, and `tool`,
 * `technique` and `techniqueId` also into table cells, where a `|` would start a new column.
 */
export interface Topic {
  readonly subject: string;
  readonly product: string;
  readonly vendor: string;
  readonly tool: string;
  readonly technique: string;
  readonly techniqueId: string;
  readonly group: string;
  readonly sector: string;
  readonly system: string;
  readonly year: number;
}

/**
 * Replaces each `{KEY}` in one pass, so braces inside a topic value are not expanded again. The
 * callback form also keeps a `$` in a value literal, which a replacement string would interpret.
 */
export function fill(template: string, topic: Topic, rng: Rng): string {
  return template.replace(/\{(\w+!?)\}/g, (_m, key: string) => {
    switch (key) {
      case 'S':
        return topic.subject;
      // For a subject that opens a sentence: only its first character is raised, the rest stays as
      // given.
      case 'S!':
        return topic.subject.charAt(0).toUpperCase() + topic.subject.slice(1);
      case 'P':
        return topic.product;
      case 'V':
        return topic.vendor;
      case 'T':
        return topic.tool;
      case 'X':
        return topic.technique;
      case 'XID':
        return topic.techniqueId;
      case 'G':
        return topic.group;
      case 'SEC':
        return topic.sector;
      case 'SYS':
        return topic.system;
      case 'Y':
        return String(topic.year);
      // Drawn anew for each occurrence, so two `{N}` in one text can differ. These two cases are
      // the only ones that use `rng`.
      case 'N':
        return String(rng.int(3, 48));
      case 'PCT':
        return String(rng.int(12, 87));
      // An unknown key loses its braces and stays as plain text: `{ABC}` becomes `ABC`. A mistyped
      // placeholder therefore shows up in the article instead of throwing.
      default:
        return key;
    }
  });
}

// Opening sentences: the first names the subject, the second sets the scene.
const INTRO = [
  'Seit einigen Wochen beobachten wir verstärkt Vorfälle, bei denen {S} im Mittelpunkt steht.',
  'Kaum ein Thema hat unsere Leserinnen und Leser in diesem Jahr so beschäftigt wie {S}.',
  'In vielen Sicherheitsprüfungen stoßen wir auf dasselbe Muster – und immer wieder geht es um {S}.',
  'Für Verteidiger ist {S} kein neues Thema, doch die aktuellen Fälle zeigen eine neue Qualität.',
  'Dieser Beitrag fasst zusammen, was wir über {S} wissen und was Sie jetzt tun können.',
];

/**
 * Openings for the hands-on categories, in place of `INTRO`. `{S!}` is needed where the subject
 * starts the sentence.
 */
const INTRO_HANDS_ON = [
  'Im Mittelpunkt dieses Beitrags steht {S}.',
  '{S!} gehört zu den Themen, nach denen uns Leserinnen und Leser am häufigsten fragen.',
  'Dieser Beitrag zeigt, worauf es ankommt, wenn {S} im eigenen Betrieb ansteht.',
];

/**
 * Takes the place of `BACKGROUND` in hands-on articles. `blogBody` asks for up to four sentences,
 * so the pool must not shrink below that.
 */
const BACKGROUND_HANDS_ON = [
  '{T} ist frei verfügbar und wird aktiv weiterentwickelt.',
  'Die meisten Schritte funktionieren unter Linux, Windows und macOS gleichermaßen.',
  'Die Einrichtung dauert in einer typischen Umgebung weniger als eine Stunde.',
  'Wichtig ist, vorab festzulegen, welche Systeme geprüft werden dürfen und wer informiert wird.',
  'In unserem Labor haben wir {N} Systeme mit unterschiedlichen Konfigurationen verwendet.',
  'Die Dokumentation ist gut, setzt aber Grundkenntnisse voraus, die wir hier kurz zusammenfassen.',
  'Für Verteidiger ist vor allem wichtig, welche Spuren {X} in den Protokollen hinterlässt.',
];

/**
 * Second sentence of the opening in both kinds of article, so an entry has to fit after a line
 * from `INTRO` as well as one from `INTRO_HANDS_ON`.
 */
const SCENE = [
  'Wer {SYS} betreibt, sollte jetzt genauer hinsehen.',
  'Betroffen sind kleine Betriebe ebenso wie Konzerne und Behörden.',
  'Die Zahl der gemeldeten Fälle ist in den vergangenen Monaten deutlich gestiegen.',
  'Wir haben mit Betroffenen, Incident-Response-Teams und Herstellern gesprochen.',
];

/**
 * Only three or four of these reach an article, so each sentence must make sense without the
 * others.
 */
const BACKGROUND = [
  'Nach Angaben mehrerer Incident-Response-Teams waren in {N} Fällen zuerst die {SYS} betroffen.',
  'Besonders häufig trifft es Unternehmen aus dem Bereich {SEC}, die oft nur ein kleines IT-Team haben.',
  'Die Angreifer nutzen dabei bekannte Schwachstellen, für die seit Monaten Updates bereitstehen.',
  'Auffällig ist, wie schnell zwischen dem ersten Zugriff und der eigentlichen Schadwirkung gehandelt wird: oft vergehen weniger als {N} Stunden.',
  'Die Gruppe {G} hat ihre Werkzeuge in den vergangenen Monaten deutlich weiterentwickelt.',
  'In unserer Auswertung von {N} Vorfällen zeigte sich, dass in {PCT} Prozent der Fälle keine Mehrfaktor-Authentifizierung aktiv war.',
  'Öffentlich erreichbare Verwaltungsoberflächen bleiben eines der größten Einfallstore.',
  'Viele Organisationen erfahren erst durch Dritte – etwa durch eine Meldung des CERT – von der Kompromittierung.',
  'Die eingesetzte Technik ist im MITRE-ATT&CK-Katalog als {X} ({XID}) beschrieben.',
  'Der Hersteller {V} hat inzwischen reagiert und ein Update für {P} veröffentlicht.',
];

/**
 * Two or three of these stand above the numbered phases in articles that are not hands-on.
 */
const ATTACK = [
  'Technisch betrachtet beginnt der Angriff fast immer mit {X}.',
  'Im Protokoll fallen zunächst nur einzelne, ungewöhnliche Anfragen an die Weboberfläche auf.',
  'Mit {T} lässt sich dieser Schritt gut nachvollziehen und auch in der eigenen Umgebung prüfen.',
  'Die Nutzlast wird verschlüsselt nachgeladen und erst im Arbeitsspeicher entpackt.',
  'Ein Großteil der Kommunikation läuft über verschlüsselte Verbindungen zu kurzlebigen Domains.',
  'Wer die Protokolle zentral sammelt, kann diesen Ablauf mit wenigen Regeln zuverlässig erkennen.',
];

/**
 * Listed in the order of an attack, which `blogBody` preserves. The first entry is kept in every
 * such article, so it has to work as the start of the list.
 */
const ATTACK_STEPS = [
  '**Erstzugriff:** {X} oder ein gestohlener VPN-Zugang.',
  '**Erkundung:** Die Angreifer listen Benutzer, Gruppen und Freigaben auf.',
  '**Rechteausweitung:** Ein Dienstkonto mit zu weitreichenden Rechten wird übernommen.',
  '**Seitwärtsbewegung:** Über RDP und SMB geht es weiter zu den Servern.',
  '**Datenabfluss:** Vor der Verschlüsselung werden Daten zu einem Cloud-Speicher kopiert.',
  '**Wirkung:** Schattenkopien und Backups werden gelöscht, dann startet die Verschlüsselung.',
];

const SETUP = [
  'Für den Einstieg genügt eine virtuelle Maschine mit zwei Kernen und vier Gigabyte Arbeitsspeicher.',
  'Testen Sie jede Änderung zuerst in einer Laborumgebung und erst danach im Produktivnetz.',
  'Die Standardkonfiguration ist ein guter Ausgangspunkt, aber nicht für jede Umgebung geeignet.',
  'Planen Sie von Anfang an ein, wohin die Ergebnisse fließen und wer sie auswertet.',
  'Mit {T} lässt sich das Ergebnis anschließend gut überprüfen.',
];

/**
 * Three to five of the six are used, so a step must not refer to another one that may be absent.
 */
const SETUP_STEPS = [
  'Installieren Sie {T} aus den Paketquellen Ihrer Distribution oder als Container.',
  'Legen Sie eine Testumgebung an, die Ihrem Produktivnetz möglichst ähnlich ist.',
  'Starten Sie mit einer kleinen Zahl von Systemen und prüfen Sie die Ausgabe sorgfältig.',
  'Hinterlegen Sie Ausnahmen dokumentiert und mit Ablaufdatum.',
  'Automatisieren Sie den Lauf per Zeitplan oder in der CI-Pipeline.',
  'Leiten Sie Auffälligkeiten an Ihr Ticketsystem oder Ihr SIEM weiter.',
];

/**
 * Entries carry no list marker; `blogBody` puts `- ` in front of each.
 */
const ADVICE = [
  'Spielen Sie die verfügbaren Updates für {P} zeitnah ein.',
  'Beschränken Sie den Zugriff auf Verwaltungsoberflächen auf das interne Netz oder ein VPN.',
  'Aktivieren Sie Mehrfaktor-Authentifizierung für alle Fernzugänge.',
  'Prüfen Sie Ihre Protokolle der letzten {N} Tage auf die genannten Indikatoren.',
  'Halten Sie Offline-Backups vor und testen Sie die Wiederherstellung regelmäßig.',
  'Entziehen Sie Dienstkonten alle Rechte, die sie nicht zwingend benötigen.',
  'Legen Sie fest, wer im Ernstfall entscheidet – und üben Sie den Ablauf einmal im Jahr.',
  'Sensibilisieren Sie Ihre Mitarbeitenden für Phishing-Mails mit aktuellen Beispielen.',
  'Setzen Sie {T} ein, um die eigene Angriffsfläche regelmäßig zu überprüfen.',
];

/**
 * Feeds both the optional quote and the closing section of an article, by separate draws.
 */
const CONCLUSION = [
  'Die gute Nachricht: Mit überschaubarem Aufwand lässt sich das Risiko deutlich senken.',
  'Perfekte Sicherheit gibt es nicht, aber die genannten Maßnahmen machen es Angreifern spürbar schwerer.',
  'Wir beobachten die Lage weiter und aktualisieren diesen Beitrag, sobald neue Erkenntnisse vorliegen.',
  'Wer die Grundlagen konsequent umsetzt, ist gegen die große Mehrheit dieser Angriffe gut geschützt.',
  'Haben Sie eigene Erfahrungen gemacht? Schreiben Sie uns – gern auch vertraulich.',
];

const HEADINGS_BACKGROUND = ['Hintergrund', 'Die Ausgangslage', 'Was bisher bekannt ist'];

/**
 * Joins a random number of sentences from `pool` into one paragraph. The count is drawn first,
 * then the sentences, then any numbers inside them. With a repeatable generator, adding or moving
 * a draw here changes what everything after it receives.
 */
function _paragraph(rng: Rng, pool: readonly string[], topic: Topic, min: number, max: number) {
  return rng
    .sample(pool, rng.int(min, max))
    .map((s) => fill(s, topic, rng))
    .join(' ');
}

/**
 * Picks one of three tables. `hands` selects the tool table without a draw; otherwise a coin toss
 * decides between measures and attack phases. Rows are joined by single newlines because a blank
 * line would end a Markdown table.
 */
function _table(rng: Rng, topic: Topic, hands: boolean): string {
  if (hands) {
    return [
      '| Werkzeug | Lizenz | Einsatzzweck |',
      '|---|---|---|',
      `| ${topic.tool} | Open Source | Analyse und Prüfung |`,
      '| Sysmon | kostenlos | Protokollierung auf Windows |',
      '| Zeek | Open Source | Netzwerk-Metadaten |',
    ].join('\n');
  }
  if (rng.chance(0.5)) {
    return [
      '| Maßnahme | Aufwand | Wirkung |',
      '|---|---|---|',
      '| Updates einspielen | gering | hoch |',
      '| Mehrfaktor-Authentifizierung | mittel | sehr hoch |',
      '| Netzsegmentierung | hoch | hoch |',
      `| Regelmäßige Prüfung mit ${topic.tool} | gering | mittel |`,
    ].join('\n');
  }
  return [
    '| Phase | Technik | MITRE ATT&CK | Erkennbar über |',
    '|---|---|---|---|',
    `| Erstzugriff | ${topic.technique} | ${topic.techniqueId} | Anmeldeprotokolle |`,
    '| Ausbreitung | Remote-Dienste | T1021 | Netzwerkflüsse |',
    '| Wirkung | Verschlüsselung von Daten | T1486 | EDR-Telemetrie |',
  ].join('\n');
}

/**
 * Picks a snippet that fits the category, leaving out `not` by object identity. If nothing
 * remains, for example when the only fitting snippet is the excluded one, the pick is made from
 * all of `SNIPPETS`, so an unfamiliar category still gets code.
 */
function _code(rng: Rng, category: string, not?: Snippet): Snippet {
  const fitting = SNIPPETS.filter((s) => s.fits.includes(category) && s !== not);
  return rng.pick(fitting.length > 0 ? fitting : SNIPPETS);
}

/**
 * The blank line separates the caption paragraph from the code block. A snippet's code must not
 * contain a line of three backticks, which would close the block early.
 */
function _fence(snippet: Snippet): string {
  return `${snippet.caption}\n\n\`\`\`${snippet.language}\n${snippet.code}\n\`\`\``;
}

/**
 * Both lists may be empty: `blogBody` then leaves out the link or image. It uses one internal
 * link, which its sentence presents as a related vulnerability, and at most the first two images.
 */
export interface ArticleLinks {
  /** Absolute links to other items on the site. */
  readonly internal: readonly string[];
  /** Images on the content API host, with their alternative texts. */
  readonly images: readonly { url: string; alt: string }[];
}

/**
 * Pairs of label and URL. The label continues the sentence "Weiterführend empfehlen wir …", so it
 * needs the accusative, as in "unseren Leitfaden". `as const` keeps each entry a two-element
 * tuple, so destructuring it yields two strings.
 */
const EXTERNAL_LINKS = [
  ['MITRE ATT&CK', 'https://attack.mitre.org/'],
  ['die Empfehlungen des CERT', 'https://cert.example/empfehlungen'],
  [
    'unseren Leitfaden zur Netzsegmentierung',
    'https://leitfaden.quellmoor-labs.example/segmentierung',
  ],
  ['die Dokumentation des Herstellers', 'https://docs.vendor.example/security'],
  ['die OWASP Cheat Sheets', 'https://cheatsheetseries.owasp.org/'],
] as const;

/** A blog article of roughly 3–6 KB with headings, lists, a table, code, images and links. */
export function blogBody(rng: Rng, topic: Topic, category: string, links: ArticleLinks): string {
  // Chooses the track for the whole article: opening, background, middle section and the possible
  // tables. The comparison is exact, so any other category gets the attack narrative.
  const handsOn = category === 'Tutorial' || category === 'Tools' || category === 'Blue Team';
  const parts: string[] = [];
  const intro = fill(rng.pick(handsOn ? INTRO_HANDS_ON : INTRO), topic, rng);
  parts.push(`${intro} ${fill(rng.pick(SCENE), topic, rng)}`);
  parts.push(`## ${rng.pick(HEADINGS_BACKGROUND)}`);
  parts.push(_paragraph(rng, handsOn ? BACKGROUND_HANDS_ON : BACKGROUND, topic, 3, 4));
  // A missing image is skipped without a replacement; the surrounding sections do not depend on
  // it.
  const image = links.images[0];
  if (image) parts.push(`![${image.alt}](${image.url})`);
  if (handsOn) {
    parts.push('## Schritt für Schritt');
    parts.push(_paragraph(rng, SETUP, topic, 2, 3));
    const steps = rng.sample(SETUP_STEPS, rng.int(3, 5));
    parts.push(steps.map((s, i) => `${i + 1}. ${fill(s, topic, rng)}`).join('\n'));
  } else {
    parts.push('## So läuft der Angriff ab');
    parts.push(_paragraph(rng, ATTACK, topic, 2, 3));
    // The phases keep their order; a few are left out.
    const steps = ATTACK_STEPS.filter((_s, i) => i === 0 || rng.chance(0.7));
    // Numbers are given after the filter, so dropped phases leave no gaps: without the second and
    // fourth, the remaining four are still 1 to 4.
    parts.push(steps.map((s, i) => `${i + 1}. ${fill(s, topic, rng)}`).join('\n'));
  }
  const first = _code(rng, category);
  parts.push(_fence(first));
  // Passing `first` keeps the second block from repeating it as long as another snippet fits.
  if (rng.chance(0.4)) parts.push(_fence(_code(rng, category, first)));
  parts.push('### Überblick');
  // For other categories `&&` stops before the draw and the table is measures or phases, half
  // each. Hands-on articles get the tool table half the time and each of the other two a quarter.
  parts.push(_table(rng, topic, handsOn && rng.chance(0.5)));
  const second = links.images[1];
  // Here the alternative text doubles as the image title in double quotes, so a quote inside it
  // would end the title early.
  if (second) parts.push(`![${second.alt}](${second.url} "${second.alt}")`);
  parts.push('## Was Sie jetzt tun sollten');
  const advice = rng.sample(ADVICE, rng.int(3, 5)).map((s) => `- ${fill(s, topic, rng)}`);
  // The optional items join the same array, so they become part of one list. `[ ]` and `[x]`
  // render as checkboxes where the Markdown renderer supports task lists.
  if (rng.chance(0.3)) advice.push('- [ ] Notfallkontakte und Meldewege aktuell halten');
  if (rng.chance(0.3)) advice.push('- [x] Inventar der extern erreichbaren Systeme erstellt');
  if (rng.chance(0.15))
    advice.push('- ~~Passwörter regelmäßig ändern lassen~~ – das empfiehlt heute niemand mehr');
  parts.push(advice.join('\n'));
  if (rng.chance(0.5)) parts.push(`> ${fill(rng.pick(CONCLUSION), topic, rng)}`);
  const [label, url] = rng.pick(EXTERNAL_LINKS);
  // The check keeps `pick` from being called on an empty list; without a link the sentence simply
  // ends after the external one.
  const internal = links.internal.length > 0 ? rng.pick(links.internal) : undefined;
  let further = `Weiterführend empfehlen wir [${label}](${url})`;
  if (internal)
    further += ` sowie [unseren Hinweis zu einer verwandten Schwachstelle](${internal})`;
  further += '.';
  if (rng.chance(0.15))
    further += ' Hinweise nimmt die Redaktion unter <redaktion@quellmoor.example> entgegen.';
  if (rng.chance(0.1)) further += ' Ältere Beiträge finden Sie im [Archiv](/blog/).';
  // Has to stay the last addition to `further`: the footnote definition needs its own block after
  // a blank line, and text appended later would become part of the footnote.
  if (rng.chance(0.2))
    further += ` Die Angaben beruhen auf eigenen Messungen.[^1]\n\n[^1]: Stand ${topic.year}, ohne Gewähr.`;
  parts.push('## Fazit');
  parts.push(_paragraph(rng, CONCLUSION, topic, 1, 2));
  parts.push(further);
  // The blank line between parts makes each a separate Markdown block. Lists and tables are
  // therefore joined into a single part before being pushed.
  return parts.join('\n\n');
}

/**
 * Facts behind one advisory. `fixedVersion` is shown only when `patchAvailable` is set, and
 * `cveId` only in the publication entry of the timeline. The three dates must begin with
 * `YYYY-MM-DD`, as `_day` expects.
 */
export interface AdvisoryFacts {
  readonly cveId: string;
  readonly product: string;
  readonly vendor: string;
  readonly vulnType: string;
  readonly cwe: string;
  readonly impact: string;
  readonly component: string;
  readonly severity: string;
  readonly cvssScore: number | null;
  readonly affected: readonly string[];
  readonly fixedVersion: string;
  readonly patchAvailable: boolean;
  readonly exploitAvailable: boolean;
  readonly remote: boolean;
  readonly discovered: string;
  readonly published: string | null;
  readonly updated: string | null;
  readonly image?: { url: string; alt: string };
}

/**
 * Rearranges the date part of an ISO string: `2031-03-07T22:30:00Z` becomes `07.03.2031`. No time
 * zone is applied, so the day stays as written in the input.
 */
function _day(instant: string): string {
  const [y, m, d] = instant.slice(0, 10).split('-');
  return `${d}.${m}.${y}`;
}

/** An advisory body: description, affected versions, impact, remedy, timeline. */
export function advisoryBody(rng: Rng, f: AdvisoryFacts): string {
  // Content follows from the facts; `rng` only varies the exploit sentence and the workaround, and
  // decides on the version check near the end.
  const parts: string[] = [];
  parts.push('## Beschreibung');
  const access = f.remote
    ? 'Ein nicht authentifizierter Angreifer kann die Lücke über das Netzwerk ausnutzen.'
    : 'Für einen Angriff ist ein lokaler Zugang mit einfachen Benutzerrechten nötig.';
  parts.push(
    `In der Komponente „${f.component}“ von ${f.product} besteht eine Schwachstelle vom Typ ${f.vulnType} (${f.cwe}). ${access} Eine erfolgreiche Ausnutzung ermöglicht ${f.impact}.`,
  );
  // The draw happens only for advisories with an exploit, so changing this flag also shifts the
  // later draws.
  if (f.exploitAvailable) {
    parts.push(
      rng.pick([
        'Ein Proof of Concept ist öffentlich verfügbar; erste Ausnutzungsversuche wurden bereits beobachtet.',
        'Sicherheitsforscher berichten von aktiver Ausnutzung in freier Wildbahn.',
        'Exploit-Code kursiert in einschlägigen Foren; mit Massenscans ist zu rechnen.',
      ]),
    );
  }
  parts.push('## Betroffene Versionen');
  const rows = ['| Produkt | Betroffen | Behoben in |', '|---|---|---|'];
  // One row per entry; an empty list leaves only the table header. The product name has its own
  // column, so its first occurrence with a following space is removed: for product "Gate", "Gate
  // 4.2" becomes "4.2". Entries without the name stay whole.
  for (const system of f.affected) {
    rows.push(
      `| ${f.product} | ${system.replace(`${f.product} `, '')} | ${f.patchAvailable ? f.fixedVersion : '–'} |`,
    );
  }
  parts.push(rows.join('\n'));
  parts.push('## Bewertung');
  // Compares with `null` so that a score of 0 still prints as "0,0". One decimal and a comma give
  // the German form: 9 becomes "9,0".
  const score =
    f.cvssScore === null
      ? 'noch keinen CVSS-Wert'
      : `einen CVSS-Basiswert von ${f.cvssScore.toFixed(1).replace('.', ',')}`;
  parts.push(
    `Der Hersteller ${f.vendor} vergibt ${score}; wir stufen die Lücke als **${f.severity}** ein.`,
  );
  if (f.image) parts.push(`![${f.image.alt}](${f.image.url})`);
  parts.push('## Empfehlung');
  const steps: string[] = [];
  if (f.patchAvailable) steps.push(`- Aktualisieren Sie auf Version ${f.fixedVersion} oder neuer.`);
  else
    steps.push(
      '- Ein Update ist noch nicht verfügbar. Setzen Sie die folgenden Übergangsmaßnahmen um.',
    );
  // Added with or without a patch. The sentence for a missing update announces measures that
  // follow, so at least this one must come after it.
  steps.push(
    rng.pick([
      '- Schränken Sie den Zugriff auf die Weboberfläche auf vertrauenswürdige Netze ein.',
      '- Deaktivieren Sie die betroffene Komponente, sofern sie nicht benötigt wird.',
      '- Überwachen Sie die Protokolle auf ungewöhnliche Anfragen an die betroffene Schnittstelle.',
    ]),
  );
  if (f.exploitAvailable)
    steps.push('- Prüfen Sie betroffene Systeme auf Anzeichen einer Kompromittierung.');
  parts.push(steps.join('\n'));
  if (rng.chance(0.35)) {
    parts.push(
      `Die installierte Version lässt sich so ermitteln:\n\n\`\`\`bash\ncurl -sk https://gateway.intern.example/api/version | jq -r .version\n\`\`\``,
    );
  }
  parts.push('## Zeitlinie');
  // Entries appear in this fixed order and are not sorted by date. The report date is required;
  // publication and update are left out when `null`.
  const timeline = [`- ${_day(f.discovered)}: Schwachstelle gemeldet`];
  if (f.published) timeline.push(`- ${_day(f.published)}: Veröffentlichung von ${f.cveId}`);
  if (f.updated) timeline.push(`- ${_day(f.updated)}: Hinweis aktualisiert`);
  parts.push(timeline.join('\n'));
  return parts.join('\n\n');
}
