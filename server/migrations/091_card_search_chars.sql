-- The characters in the searched texts of each card (name, company, industry, hometown, address; ASCII
-- letters in lower case), so a people search reads only the cards that hold the rarest character of its
-- key instead of every card. The server writes them with the card, and once for the cards already here.
CREATE TABLE card_search_chars (
  ch      TEXT   NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (ch, user_id)
);
CREATE INDEX card_search_chars_user ON card_search_chars (user_id);
