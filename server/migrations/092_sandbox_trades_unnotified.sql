-- The sandbox provider looks for trades whose notification never arrived (the process that took the
-- payment stopped before the merchant server answered).
CREATE INDEX sandbox_trades_unnotified ON sandbox_trades (created_at) WHERE notified_at IS NULL;
