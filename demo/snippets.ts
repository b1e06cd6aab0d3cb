// Code samples for the articles: short, plausible, and in the languages the
// site's authors actually use. Each is shown in a fenced block with its
// language (one on purpose without).

export interface Snippet {
  /**
   * The type is a plain string, so a misspelled tag still compiles. The tag is no key either:
   * 'bash' occurs on two entries, one for a network scan and one for a package update, so a lookup
   * by language would have to expect several hits.
   */
  readonly language: string;
  /** Blog categories the sample suits. */
  readonly fits: readonly string[];
  /**
   * A German lead-in that ends with a colon in every entry, because the code is meant to follow it
   * directly. Several captions speak of "der Kampagne", "den Loader" or "des betroffenen Servers"
   * as if the article had already introduced them, so they read as part of a running text and not
   * as standalone titles.
   */
  readonly caption: string;
  /**
   * The exact text of the sample, line breaks and indentation included. The entries are template
   * literals that start right after the opening backtick and end right before the closing one, so
   * no blank line surrounds the code. A backslash has to be doubled in the source: the Python
   * pattern is written with \\S+ and comes out as \S+. A dollar sign stays literal as in $1 or $_,
   * but directly before an opening brace it would start an interpolation and needs escaping, as
   * does a backtick.
   */
  readonly code: string;
}

/**
 * Plain data: the samples are strings, and nothing here runs them. Selecting by category means
 * comparing with the strings in `fits`, where spelling, capitals and spaces count; 'Threat Intel'
 * yields the yaml, json and yara entries and the access log, in that order. Seven categories
 * occur, each on at least four entries, so removing a sample narrows the choice for every category
 * it lists. A mistyped category compiles but matches nothing. Inserting or moving an entry shifts
 * the index of those after it, which changes the result of any choice made by position. The public
 * addresses come from ranges reserved for documentation and the domain uses the reserved .invalid
 * ending, so none points to a real host; new samples should keep to that. The json indicators and
 * the access log share one address and have to change together. `readonly` is checked by the
 * compiler only, the array is not frozen.
 */
export const SNIPPETS: readonly Snippet[] = [
  {
    language: 'bash',
    fits: ['Tutorial', 'Tools', 'Red Team'],
    caption: 'Offene Dienste im eigenen Netz schnell erfassen:',
    code: `# Nur im eigenen Netz und mit Freigabe scannen!
nmap -sV --top-ports 200 -oA inventar 10.20.0.0/24
grep -E "open" inventar.gnmap | cut -d" " -f2 | sort -u > hosts-mit-diensten.txt
wc -l hosts-mit-diensten.txt`,
  },
  {
    language: 'bash',
    fits: ['News', 'Tutorial', 'Analyse'],
    caption: 'Installierte Version prüfen und das Update einspielen:',
    code: `dpkg -l | grep -i openssl
sudo apt-get update && sudo apt-get install --only-upgrade openssl libssl3
systemctl list-units --type=service --state=running | grep -E "nginx|postfix"
sudo systemctl restart nginx postfix`,
  },
  {
    language: 'python',
    fits: ['Blue Team', 'Tutorial', 'Tools'],
    caption: 'Fehlgeschlagene SSH-Anmeldungen pro Quelladresse zählen:',
    code: `import re
from collections import Counter

MUSTER = re.compile(r"Failed password for (?:invalid user )?\\S+ from (\\S+)")

def zaehle_fehlversuche(pfad: str) -> Counter:
    treffer = Counter()
    with open(pfad, encoding="utf-8", errors="replace") as log:
        for zeile in log:
            m = MUSTER.search(zeile)
            if m:
                treffer[m.group(1)] += 1
    return treffer

for adresse, anzahl in zaehle_fehlversuche("/var/log/auth.log").most_common(10):
    print(f"{adresse:>15}  {anzahl}")`,
  },
  {
    language: 'powershell',
    fits: ['Blue Team', 'Red Team'],
    caption: 'Fehlgeschlagene Windows-Anmeldungen (Ereignis 4625) der letzten 24 Stunden:',
    code: `$seit = (Get-Date).AddHours(-24)
Get-WinEvent -FilterHashtable @{ LogName = 'Security'; Id = 4625; StartTime = $seit } |
  ForEach-Object {
    [pscustomobject]@{
      Zeit     = $_.TimeCreated
      Konto    = $_.Properties[5].Value
      Quelle   = $_.Properties[19].Value
    }
  } | Group-Object Quelle | Sort-Object Count -Descending | Select-Object -First 10`,
  },
  {
    language: 'yaml',
    fits: ['Blue Team', 'Threat Intel', 'Tools'],
    caption: 'Eine Sigma-Regel für verdächtige Aufrufe von certutil:',
    code: `title: Download über certutil
id: 6d1f3c2a-7b4e-4c1d-9a55-0f3e2b8c9d10
status: experimental
description: Erkennt certutil.exe mit -urlcache, ein beliebter Weg, Nutzlast nachzuladen
logsource:
  category: process_creation
  product: windows
detection:
  selection:
    Image|endswith: '\\certutil.exe'
    CommandLine|contains|all:
      - '-urlcache'
      - 'http'
  condition: selection
level: high
tags:
  - attack.command_and_control
  - attack.t1105`,
  },
  {
    language: 'json',
    fits: ['Threat Intel', 'News'],
    caption: 'Die Indikatoren der Kampagne als JSON:',
    code: `{
  "kampagne": "Nebelhorn",
  "stand": "2025-03-14",
  "indikatoren": [
    { "typ": "domain", "wert": "update-portal.invalid", "erstmals": "2025-02-27" },
    { "typ": "ipv4", "wert": "203.0.113.47", "erstmals": "2025-03-01" },
    { "typ": "sha256", "wert": "3f5a9c0e1b7d4e8a2c6b0f9d1e3a5c7b9d0f2e4a6c8b0d2f4e6a8c0b2d4f6e8a" }
  ]
}`,
  },
  {
    language: 'c',
    fits: ['Analyse', 'News'],
    caption: 'Der Fehler in vereinfachter Form – und die Korrektur:',
    code: `/* verwundbar: keine Längenprüfung */
void setze_name(struct sitzung *s, const char *eingabe) {
    strcpy(s->name, eingabe);
}

/* korrigiert */
int setze_name_sicher(struct sitzung *s, const char *eingabe) {
    size_t laenge = strnlen(eingabe, sizeof s->name);
    if (laenge == sizeof s->name) return -1;
    memcpy(s->name, eingabe, laenge + 1);
    return 0;
}`,
  },
  {
    language: 'javascript',
    fits: ['Tutorial', 'Analyse'],
    caption: 'Sicherheits-Header in einer Express-Anwendung setzen:',
    code: `app.use((req, res, next) => {
  res.setHeader('Content-Security-Policy', "default-src 'self'; object-src 'none'; frame-ancestors 'none'");
  res.setHeader('Strict-Transport-Security', 'max-age=63072000; includeSubDomains');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
  next();
});`,
  },
  {
    language: 'sql',
    fits: ['Analyse', 'Red Team'],
    caption: 'So sieht die Abfrage aus – verwundbar und mit Platzhalter:',
    code: `-- verwundbar: Eingabe wird direkt eingesetzt
SELECT id, name FROM kunden WHERE name = '" + eingabe + "';

-- richtig: vorbereitete Anweisung mit Platzhalter
PREPARE suche (text) AS SELECT id, name FROM kunden WHERE name = $1;
EXECUTE suche('Müller');`,
  },
  {
    language: 'go',
    fits: ['Tutorial', 'Tools'],
    caption: 'Eine strenge TLS-Konfiguration für einen Go-Dienst:',
    code: `srv := &http.Server{
	Addr: ":8443",
	TLSConfig: &tls.Config{
		MinVersion:       tls.VersionTLS12,
		CurvePreferences: []tls.CurveID{tls.X25519, tls.CurveP256},
	},
	ReadHeaderTimeout: 5 * time.Second,
}
log.Fatal(srv.ListenAndServeTLS("server.pem", "server.key"))`,
  },
  {
    language: 'rust',
    fits: ['Analyse', 'Tools'],
    caption: 'Geheimnisse in konstanter Zeit vergleichen:',
    code: `fn gleich_konstant(a: &[u8], b: &[u8]) -> bool {
    if a.len() != b.len() {
        return false;
    }
    let mut diff = 0u8;
    for (x, y) in a.iter().zip(b) {
        diff |= x ^ y;
    }
    diff == 0
}`,
  },
  {
    language: 'nginx',
    fits: ['News', 'Tutorial'],
    caption: 'Die Verwaltungsoberfläche nur aus dem internen Netz erreichbar machen:',
    code: `location /admin/ {
    allow 10.0.0.0/8;
    allow 192.168.0.0/16;
    deny  all;
    proxy_pass http://127.0.0.1:8080;
}`,
  },
  {
    language: 'yara',
    fits: ['Threat Intel', 'Blue Team'],
    caption: 'Eine einfache YARA-Regel für den Loader:',
    code: `rule Loader_Graureiher
{
    meta:
        autor = "Quellmoor Threat Intel"
        datum = "2025-04-02"
    strings:
        $a = "cmd.exe /c vssadmin delete shadows /all /quiet" ascii wide
        $b = { 4D 5A 90 00 03 00 00 00 }
        $c = "README_WIEDERHERSTELLEN.txt" ascii
    condition:
        $b at 0 and 2 of ($a, $c, $b)
}`,
  },
  {
    language: 'dockerfile',
    fits: ['Tutorial', 'Tools'],
    caption: 'Container nicht als root betreiben:',
    code: `FROM debian:bookworm-slim
RUN useradd --system --uid 10001 --no-create-home dienst
COPY --chown=dienst:dienst app /opt/app
USER 10001
ENTRYPOINT ["/opt/app/server"]`,
  },
  {
    language: 'ini',
    fits: ['Tutorial', 'Red Team', 'News'],
    caption: 'Die wichtigsten Zeilen einer gehärteten sshd_config:',
    code: `PermitRootLogin no
PasswordAuthentication no
KbdInteractiveAuthentication no
AllowGroups ssh-nutzer
MaxAuthTries 3
LoginGraceTime 20`,
  },
  {
    language: '',
    fits: ['News', 'Threat Intel', 'Analyse', 'Blue Team'],
    caption: 'Auszug aus dem Zugriffsprotokoll des betroffenen Servers:',
    code: `203.0.113.47 - - [14/Mar/2025:03:12:09 +0000] "POST /api/v2/import HTTP/1.1" 200 512
203.0.113.47 - - [14/Mar/2025:03:12:11 +0000] "GET /../../etc/passwd HTTP/1.1" 400 0
198.51.100.23 - - [14/Mar/2025:03:14:40 +0000] "GET /admin/backup.zip HTTP/1.1" 200 48213377`,
  },
];
