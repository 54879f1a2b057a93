#!/usr/bin/env bash
# Starts Debian's PostgreSQL for the second run of the backend tests and prints its admin URL.
set -euo pipefail
version=$(ls /etc/postgresql | sort -V | tail -n 1)
pg_ctlcluster "$version" main start >/dev/null 2>&1 || pg_ctlcluster "$version" main status >/dev/null
password=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
su postgres -c "psql -q -c \"alter user postgres password '$password'\"" >/dev/null
echo "postgresql://postgres:$password@127.0.0.1:5432/postgres"
