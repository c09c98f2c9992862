#!/bin/sh
# certbot runs this after each renewal (install it as /etc/letsencrypt/renewal-hooks/deploy/orvik.sh): the new
# certificate goes where Orvik's LiveKit (which runs as orvik) can read it, nginx reloads it, and LiveKit, which
# reads its TURN certificate only at start, starts again (every node of a cluster). Apps in a session reconnect by
# themselves.
set -eu
live="$RENEWED_LINEAGE"
install -d -m 0750 -g orvik /etc/orvik/tls
install -m 0644 "$live/fullchain.pem" /etc/orvik/tls/fullchain.pem
install -m 0640 -g orvik "$live/privkey.pem" /etc/orvik/tls/privkey.pem
systemctl reload nginx
if systemctl is-enabled --quiet orvik-livekit 2>/dev/null; then
  systemctl restart orvik-livekit
fi
# The nodes of a cluster ("Many homes" in the README) one at a time, so that the rooms of the node that restarts
# come back on the others while they all keep serving.
for unit in $(systemctl list-units --plain --no-legend --state=active 'orvik-livekit@*' | awk '{ print $1 }'); do
  systemctl restart "$unit"
  sleep 30
done
