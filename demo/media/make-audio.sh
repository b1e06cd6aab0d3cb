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
