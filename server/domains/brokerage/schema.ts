import type { Migration } from '../../db/migrations'

/*
 * Visits of customers to projects, the deals that follow a visit and the brokers serving a
 * customer. A broker's customers are read from the reports themselves; the stand-in table that
 * held them before goes in brokerage-2.
 */
export const brokerageMigrations: Migration[] = [
  {
    id: 'brokerage-1',
    sql: `
      CREATE TABLE visits (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        sales_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        broker_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        visited_at INTEGER NOT NULL
      );
      CREATE INDEX visits_customer ON visits (customer_id, visited_at);
      CREATE INDEX visits_project ON visits (project_id, visited_at);
      CREATE TABLE deals (
        id INTEGER PRIMARY KEY,
        visit_id INTEGER UNIQUE REFERENCES visits (id) ON DELETE SET NULL,
        customer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        sales_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        broker_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        state TEXT NOT NULL,
        payment TEXT NOT NULL DEFAULT '',
        project_no TEXT NOT NULL DEFAULT '',
        house_num TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        card_id TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        post_code TEXT NOT NULL DEFAULT '',
        service_fee TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX deals_customer ON deals (customer_id, created_at);
      CREATE INDEX deals_project ON deals (project_id, created_at);
      CREATE TABLE broker_services (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        broker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
        viewed_at INTEGER NOT NULL,
        UNIQUE (customer_id, broker_id, project_id)
      );
      CREATE INDEX broker_services_customer ON broker_services (customer_id, state, viewed_at);
      CREATE TABLE reported_customers (
        id INTEGER PRIMARY KEY,
        broker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        card_id TEXT NOT NULL,
        tel TEXT NOT NULL,
        reported_at INTEGER NOT NULL,
        UNIQUE (broker_id, project_id, card_id)
      );
      CREATE INDEX reported_customers_broker ON reported_customers (broker_id, card_id);
    `,
  },
  {
    id: 'brokerage-2',
    sql: `
      DROP INDEX reported_customers_broker;
      DROP TABLE reported_customers;
    `,
  },
]
