#!/bin/sh
# Makes the short episode clips the demo content API serves as podcast audio.
# Debian tools: apt-get update && apt-get install -y espeak-ng opus-tools
# Run from this folder: sh make-audio.sh (the .ogg files are committed; rerun only to change them).
# Fixed serial numbers keep the Ogg streams the same from run to run.
set -eu
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

make() {
  n=$1
  title=$2
  text=$3
  espeak-ng -v de -s 150 -w "$tmp/episode-$n.wav" "$text"
  opusenc --quiet --bitrate 24 --serial "$n" \
    --title "$title" --artist "Quellmoor Podcast (Demo)" --album "Quellmoor Podcast" \
    "$tmp/episode-$n.wav" "episode-$n.ogg"
}

make 1 "Willkommen beim Quellmoor Podcast" \
  "Willkommen beim Quellmoor Podcast. In dieser Folge sprechen wir über die aktuelle Lage der IT-Sicherheit in Deutschland, über neue Angriffe auf Mailserver und darüber, warum schnelles Patchen wichtiger ist als jedes neue Werkzeug."
make 2 "Ransomware im Mittelstand" \
  "Heute geht es um Ransomware im Mittelstand. Wir erklären, wie Angreifer über gestohlene VPN-Zugänge ins Netz kommen, wie sie Backups löschen, und welche drei Maßnahmen Ihr Unternehmen sofort umsetzen sollte."
make 3 "Passwörter, Passkeys und Zwei-Faktor" \
  "Passwörter, Passkeys und Zwei-Faktor-Authentifizierung. Wir vergleichen die Verfahren, räumen mit Mythen auf und zeigen, wie eine Umstellung im Unternehmen ohne Chaos im Helpdesk gelingt."
make 4 "Schwachstellen richtig bewerten" \
  "Schwachstellen richtig bewerten. Ein CVSS-Wert allein sagt wenig. Entscheidend ist, ob ein Exploit öffentlich ist, ob das System aus dem Internet erreichbar ist, und wie schnell ein Patch verfügbar ist."

# One long episode (about an hour at 48 kbit/s, over 20 MB) for downloads
# that take long enough to pause, close and resume, and for the download
# benchmark. Hard CBR keeps its size the same on every run.
make_long() {
  file=$1
  minutes=$2
  : > "$tmp/long.txt"
  part=1
  # The five paragraphs of one round are about 87 seconds of speech.
  rounds=$((minutes * 60 / 87 + 1))
  while [ "$part" -le "$rounds" ]; do
    cat >> "$tmp/long.txt" <<TEXT
Abschnitt $part. Heute sprechen wir ausführlich über Sicherheitsvorfälle in kleinen und mittleren Unternehmen. Viele Angriffe beginnen mit einer unscheinbaren E-Mail, einem geöffneten Anhang oder einem schwachen Passwort an einem vergessenen Fernzugang. Wer seine Systeme kennt, Updates zügig einspielt und Sicherungen regelmäßig prüft, nimmt den Angreifern den größten Teil ihrer Möglichkeiten.
Dazu gehört ein Plan für den Ernstfall: Wer wird angerufen, welche Systeme werden vom Netz genommen, und wie wird mit Kunden, Partnern und Behörden gesprochen? Ein solcher Plan liegt ausgedruckt im Schrank, denn im Ernstfall ist das Wiki vielleicht verschlüsselt.
Bei Schwachstellen zählt nicht nur der CVSS-Wert. Entscheidend ist, ob ein Exploit öffentlich verfügbar ist, ob das betroffene System aus dem Internet erreichbar ist und wie schnell der Hersteller einen Patch liefert. Ein Inventar aller Systeme ist dafür die Grundlage.
Zwei-Faktor-Authentifizierung und Passkeys schützen Konten auch dann, wenn ein Passwort gestohlen wurde. Die Umstellung gelingt am besten schrittweise, beginnend mit den Konten der Administratoren und den Zugängen von außen.
Zum Schluss dieses Abschnitts ein Blick auf die Lieferkette: Dienstleister mit Fernzugriff, Software-Updates und Bibliotheken aus dem Netz sind Einfallstore, die man kennen und überwachen sollte.
TEXT
    part=$((part + 1))
  done
  espeak-ng -v de -s 150 -w "$tmp/long.wav" -f "$tmp/long.txt"
  opusenc --quiet --bitrate 48 --hard-cbr --serial 99 \
    --title "Die lange Folge: Sicherheit im Mittelstand" --artist "Quellmoor Podcast (Demo)" \
    --album "Quellmoor Podcast" "$tmp/long.wav" "$file"
}

make_long episode-long.ogg 60
