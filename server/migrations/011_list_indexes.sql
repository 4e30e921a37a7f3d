-- The order list, all states newest first: without this the rows of every state are sorted in a
-- temporary tree on each request (the (user_id, state, created_at) index serves only one state).
-- Deleted orders are never listed, so they stay out of it.
CREATE INDEX orders_user_listed ON orders(user_id, created_at) WHERE deleted_at IS NULL;

-- The home screen's flash sale and special zone: a few goods out of the whole table, in their order.
CREATE INDEX goods_flash_sale ON goods(sort) WHERE flash_sale = 1;
CREATE INDEX goods_special_zone ON goods(sort) WHERE special_zone = 1;

-- Announcements newest first (the home ticker and the notice board).
CREATE INDEX announcements_newest ON announcements(created_at);
