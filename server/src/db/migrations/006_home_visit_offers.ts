import type { Migration } from '../migrate.js'

/**
 * Home visits are offered through the shared offers table: the offers recorded so far move there in
 * the order they were made (nearest first), the accepting doctor's offer marked accepted. The offers
 * of a deleted visit go with it, as they did before, so a later visit never inherits them.
 */
export const homeVisitOffers: Migration = {
  name: '006_home_visit_offers',
  sql: `
INSERT OR IGNORE INTO offers (kind, object_id, account_id, rank, outbox_id, created, accepted_at)
  SELECT 'home-visit', o.visit_id, o.doctor_id,
    (SELECT count(*) FROM home_visit_offers e WHERE e.visit_id = o.visit_id AND e.rowid < o.rowid),
    o.outbox_id, o.created,
    CASE WHEN v.doctor_id = o.doctor_id THEN COALESCE(v.accepted_at, o.created) END
  FROM home_visit_offers o JOIN home_visits v ON v.id = o.visit_id;
DROP TABLE home_visit_offers;
CREATE TRIGGER home_visit_offers_follow_visit AFTER DELETE ON home_visits BEGIN
  DELETE FROM offers WHERE kind = 'home-visit' AND object_id = OLD.id;
END;
`,
  // A PostgreSQL database starts empty: there are no earlier offers to move.
  postgres: `
DROP TABLE home_visit_offers;
CREATE FUNCTION home_visit_offers_follow_visit() RETURNS trigger AS $$
BEGIN
  DELETE FROM offers WHERE kind = 'home-visit' AND object_id = OLD.id;
  RETURN OLD;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER home_visit_offers_follow_visit AFTER DELETE ON home_visits
  FOR EACH ROW EXECUTE FUNCTION home_visit_offers_follow_visit();
`,
}
