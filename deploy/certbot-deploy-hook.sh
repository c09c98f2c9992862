#!/bin/sh
# certbot runs this after each renewal (install it as /etc/letsencrypt/renewal-hooks/deploy/orvik.sh): the new
# certificate goes where Orvik's LiveKit (which runs as orvik) can read it, nginx reloads it, and LiveKit, which
# reads its TURN certificate only at start, starts again. Apps in a session reconnect by themselves.
set -eu
live="$RENEWED_LINEAGE"
install -d -m 0750 -g orvik /etc/orvik/tls
install -m 0644 "$live/fullchain.pem" /etc/orvik/tls/fullchain.pem
install -m 0640 -g orvik "$live/privkey.pem" /etc/orvik/tls/privkey.pem
systemctl reload nginx
systemctl restart orvik-livekit
