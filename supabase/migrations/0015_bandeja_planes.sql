-- The inbox reads a few rows of each of several tables per conversation. The planner's default price of
-- a random page read (made for spinning disks) makes it scan small tables whole once per conversation
-- instead of probing their keys; with pages in memory or on SSD a probe costs about a sequential read.
alter function public.bandeja() set random_page_cost = 1.1;
