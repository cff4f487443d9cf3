-- The quota's guard, run inside nginx by the gateway that holds the key.
--
--   page tokens  a search with a pageToken passes only if the gateway handed that token out,
--                in the one spelling the app sends (encodeURIComponent of the token; for real
--                tokens, which hold only [A-Za-z0-9_-], the token itself). Any other spelling
--                would be a cache entry of its own and an upstream call of its own.
--   budget       every search call that goes upstream is counted in a day that follows the
--                video API's reset, midnight Pacific time; past the budget the call is refused
--                with 503 and Retry-After, and the cache in front serves what it holds. A
--                reserve of it is the newest page's alone (its windows in a day, and room for
--                a restart): pages further back get the rest, and each viewer's address at
--                most a small share of that a day, past which it gets 429 and Retry-After.
--
-- Both live in shared dictionaries (every worker sees them, and they survive a reload) and
-- in append-only files in the state folder (a restart forgets nothing). The gateway's start
-- compacts the files before nginx reads them.

local M = {}

local tokens = ngx.shared.gateway_tokens
local calls = ngx.shared.gateway_calls

local settings = {
  state_dir = nil,
  budget = 80,
  newest_reserve = 50,
  client_older_pages = 5,
  max_tokens = 10000,
  -- tests only: a file holding the current time in seconds since 1970
  clock_file = nil,
}

local TOKEN_FILE = "page-tokens"
local CALLS_FILE = "search-calls"

-- ---- the clock and the Pacific day -------------------------------------------------------

local function now()
  if settings.clock_file then
    local f = io.open(settings.clock_file, "r")
    if f then
      local t = tonumber(f:read("*l") or "")
      f:close()
      if t then return t end
    end
  end
  return ngx.time()
end

-- Days since 1970-01-01 of a civil date, and back (proleptic Gregorian calendar).
local function days_from_civil(y, m, d)
  if m <= 2 then y = y - 1 end
  local era = math.floor(y / 400)
  local yoe = y - era * 400
  local mp = (m + 9) % 12
  local doy = math.floor((153 * mp + 2) / 5) + d - 1
  local doe = yoe * 365 + math.floor(yoe / 4) - math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
end

local function civil_from_days(z)
  z = z + 719468
  local era = math.floor(z / 146097)
  local doe = z - era * 146097
  local yoe = math.floor((doe - math.floor(doe / 1460) + math.floor(doe / 36524)
    - math.floor(doe / 146096)) / 365)
  local doy = doe - (365 * yoe + math.floor(yoe / 4) - math.floor(yoe / 100))
  local mp = math.floor((5 * doy + 2) / 153)
  local d = doy - math.floor((153 * mp + 2) / 5) + 1
  local m = mp < 10 and mp + 3 or mp - 9
  local y = yoe + era * 400
  if m <= 2 then y = y + 1 end
  return y, m, d
end

-- The first Sunday on or after a date, as days since 1970 (1970-01-01 was a Thursday).
local function sunday_from(y, m, d)
  local z = days_from_civil(y, m, d)
  return z + (7 - (z + 4) % 7) % 7
end

-- Pacific time's offset from UTC at t: daylight time from the second Sunday of March at
-- 2:00 standard time (10:00 UTC) to the first Sunday of November at 2:00 daylight time
-- (9:00 UTC).
local function pacific_offset(t)
  local y = civil_from_days(math.floor(t / 86400))
  local starts = (sunday_from(y, 3, 8)) * 86400 + 10 * 3600
  local ends = (sunday_from(y, 11, 1)) * 86400 + 9 * 3600
  if t >= starts and t < ends then return -7 * 3600 end
  return -8 * 3600
end

local function pacific_day_number(t)
  return math.floor((t + pacific_offset(t)) / 86400)
end

local function day_text(z)
  local y, m, d = civil_from_days(z)
  return string.format("%04d-%02d-%02d", y, m, d)
end

-- Seconds from t until the next Pacific midnight.
local function until_next_day(t)
  local next_day = pacific_day_number(t) + 1
  -- The offset at that midnight, which a change of clocks earlier that night may have moved.
  local midnight = next_day * 86400 - pacific_offset(next_day * 86400 + 8 * 3600)
  return math.max(1, midnight - t)
end

-- ---- the state files -----------------------------------------------------------------------

local function state_path(name)
  return settings.state_dir .. "/" .. name
end

local function append_line(name, line)
  local f, err = io.open(state_path(name), "a")
  if not f then
    ngx.log(ngx.ERR, "gateway state: cannot append to ", name, ": ", err)
    return
  end
  f:write(line, "\n")
  f:close()
end

-- ---- page tokens ---------------------------------------------------------------------------

-- encodeURIComponent, which the app applies to the token it sends.
local function uri_component(s)
  return (s:gsub("[^A-Za-z0-9%-_%.!~%*'%(%)]", function(c)
    return string.format("%%%02X", string.byte(c))
  end))
end

-- Tokens kept: "t:<sent form>" -> its number; "s:<number>" -> the sent form; "next", "count"
-- and "oldest" number the tokens so the oldest goes first past the limit.
local function remember(sent, persist)
  if not tokens:safe_add("t:" .. sent, 0) then return end
  local n = tokens:incr("next", 1, 0)
  tokens:safe_set("t:" .. sent, n)
  tokens:safe_set("s:" .. n, sent)
  local count = tokens:incr("count", 1, 0)
  while count > settings.max_tokens do
    local oldest = tokens:incr("oldest", 1, 0)
    local dropped = tokens:get("s:" .. oldest)
    if dropped then
      tokens:delete("s:" .. oldest)
      tokens:delete("t:" .. dropped)
      count = tokens:incr("count", -1, 0)
    end
  end
  if persist then append_line(TOKEN_FILE, sent) end
end

-- A token as the video API hands it out: printable, unquoted, at most 256 characters.
local function learnable(token)
  return #token >= 1 and #token <= 256 and token:find("^[%w%-_%.~+/=]+$") ~= nil
end

-- access phase of the search: a pageToken must be one the gateway handed out.
function M.check_token()
  local args = ngx.var.search_args or ""
  local sent = args:match("&pageToken=([^&]*)")
  if sent == nil then return end
  if tokens:get("t:" .. sent) == nil then
    return ngx.exit(ngx.HTTP_NOT_FOUND)
  end
end

-- body filter of an upstream search answer: learn the next page's token.
function M.learn_token()
  if ngx.status ~= 200 then return end
  local ctx = ngx.ctx
  local chunk, eof = ngx.arg[1], ngx.arg[2]
  if not ctx.skip then
    ctx.body = (ctx.body or "") .. chunk
    -- A search answer of 50 items is some tens of kilobytes; more is not one.
    if #ctx.body > 4 * 1024 * 1024 then
      ctx.body = nil
      ctx.skip = true
    end
  end
  if eof and ctx.body then
    local token = ctx.body:match('"nextPageToken"%s*:%s*"([^"\\]*)"')
    ctx.body = nil
    if token and learnable(token) then remember(uri_component(token), true) end
  end
end

-- ---- the budget ----------------------------------------------------------------------------

local function refuse(status, t, message)
  ngx.header["Retry-After"] = tostring(until_next_day(t))
  ngx.header["Content-Type"] = "application/json"
  ngx.status = status
  ngx.print(string.format('{"error":{"code":%d,"message":"%s"}}', status, message))
  return ngx.exit(status)
end

-- Takes one from a counter unless it is at `limit`; true when taken.
local function take(key, limit)
  if limit <= 0 then return false end
  local n = calls:incr(key, 1, 0)
  if n > limit then
    calls:incr(key, -1, 0)
    return false
  end
  return true
end

-- The viewer's address as the front of this nginx (or an edge, through the shield's real-ip
-- rule) named it. Only nginx's own workers reach the gate, so the header is theirs.
local function client()
  local sent = ngx.var.http_x_gateway_client or ""
  if #sent < 1 or #sent > 64 or not sent:find("^[%x:.]+$") then return "unknown" end
  return sent
end

-- access phase of the call upstream: count it, or refuse it past the day's budget, past the
-- share left to older pages, or past this viewer's part of that share.
function M.spend_search()
  local t = now()
  local day = day_text(pacific_day_number(t))
  local older = (ngx.var.args or ""):find("&pageToken=", 1, true) ~= nil
  local line = day
  if older then
    local who = client()
    local share = "c:" .. day .. ":" .. who
    if not take(share, settings.client_older_pages) then
      return refuse(429, t, "This address has asked for its share of older pages today.")
    end
    if not take("o:" .. day, settings.budget - settings.newest_reserve) then
      calls:incr(share, -1, 0)
      return refuse(503, t, "The gateway\'s share of older pages is spent today.")
    end
    if not take(day, settings.budget) then
      calls:incr(share, -1, 0)
      calls:incr("o:" .. day, -1, 0)
      return refuse(503, t, "The gateway\'s daily search budget is spent.")
    end
    line = day .. " older " .. who
  elseif not take(day, settings.budget) then
    return refuse(503, t, "The gateway\'s daily search budget is spent.")
  end
  append_line(CALLS_FILE, line)
end

-- /healthz of the gateway that holds the key.
function M.health(role)
  local t = now()
  local day = day_text(pacific_day_number(t))
  ngx.header["Content-Type"] = "application/json"
  ngx.header["Cache-Control"] = "no-store"
  ngx.say(string.format(
    '{"status":"ok","role":"%s","day":"%s","searchCalls":%d,"searchBudget":%d,'
      .. '"newestReserve":%d,"olderPageCalls":%d,"pageTokens":%d}',
    role, day, calls:get(day) or 0, settings.budget, settings.newest_reserve,
    calls:get("o:" .. day) or 0, tokens:get("count") or 0))
end

-- ---- start (init_by_lua, in the master, before the workers) --------------------------------

local function each_line(name, fn)
  local f = io.open(state_path(name), "r")
  if not f then return end
  for line in f:lines() do fn(line) end
  f:close()
end

function M.init(given)
  for k, v in pairs(given) do settings[k] = v end
  -- Replayed from the files, which are the truth: a reload starts from them as a restart does.
  tokens:flush_all()
  calls:flush_all()
  each_line(TOKEN_FILE, function(sent)
    if sent:find("^[%w%%%-_%.~!%*'%(%)]+$") and #sent <= 1024 then remember(sent, false) end
  end)
  local today = day_text(pacific_day_number(now()))
  local spent, older = 0, 0
  each_line(CALLS_FILE, function(line)
    local day, who = line:match("^(%d%d%d%d%-%d%d%-%d%d) older (%S+)$")
    if day == nil then day = line end
    if day ~= today then return end
    spent = spent + 1
    if who then
      older = older + 1
      calls:incr("c:" .. today .. ":" .. who, 1, 0)
    end
  end)
  calls:set(today, spent)
  calls:set("o:" .. today, older)
end

return M
