-- Unpaid orders are cancelled when their time runs out; this tells such a cancel from the owner's.
ALTER TABLE orders ADD COLUMN expired_at INTEGER;
