#!/usr/bin/env bash
# Starts the machine's PostgreSQL 15 cluster and makes a throw-away database for the server
# suite. Prints its URL. Only for a local development or CI cluster.
set -euo pipefail
user=defect_test
db=defect_test
pass=defect_test
pg_ctlcluster 15 main start >/dev/null 2>&1 || true
for _ in $(seq 1 30); do pg_isready -q -p 5432 && break; sleep 1; done
su postgres -c "psql -q -v ON_ERROR_STOP=1 -p 5432" >/dev/null <<SQL
SET client_min_messages = warning;
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$user') THEN
    CREATE ROLE $user LOGIN SUPERUSER PASSWORD '$pass';
  END IF;
END \$\$;
DROP DATABASE IF EXISTS $db;
CREATE DATABASE $db OWNER $user;
SQL
echo "postgres://$user:$pass@127.0.0.1:5432/$db"
