-- The company service's server-side pieces: message acknowledgements, headline notices from the
-- server's own address, the relay of routed messages to the web services' archive intake, and the
-- seeding of accounts, rosters, bookmarks and rooms. Loaded on the user host and on the room host.

local st = require "util.stanza";
local jid_util = require "util.jid";
local json = require "util.json";
local http = require "net.http";
local new_id = require "util.id".medium;
local time_now = require "util.time".now;
local getpid = require "util.pposix".getpid;

local host = module.host;
local common = module:require("orbanvelle_common");
local secret = common.secret;
local ns_base = module:get_option_string("orbanvelle_namespace_base", "urn:xmpp:orbanvelle:");
local archive_url = module:get_option_string("orbanvelle_archive_url");
local seed_file = module:get_option_string("orbanvelle_seed_file");
local relay_timeout = module:get_option_number("orbanvelle_relay_timeout", 3);

local function read_seed()
	if not seed_file then return nil; end
	local f, err = io.open(seed_file, "rb");
	if not f then
		module:log("error", "Cannot open seed %s: %s", seed_file, err);
		return nil;
	end
	local text = f:read("*a");
	f:close();
	return json.decode(text);
end

local function is_room_host(h)
	local hs = prosody.hosts[h];
	return hs ~= nil and hs.type == "component";
end

---------------------------------------------------------------------------------------------------
-- Room host: pre-create the seeded rooms (persistent, so they never come up locked).
---------------------------------------------------------------------------------------------------
if module:get_host_type() == "component" then
	local muc = module:depends("muc");

	local function seed_rooms()
		local data = read_seed();
		if not data then return; end
		for _, r in ipairs(data.rooms or {}) do
			if jid_util.host(r.jid) == host and not muc.get_room_from_jid(r.jid) then
				local room = muc.create_room(r.jid);
				room:set_persistent(true);
				room:set_public(false);
				room:set_whois("anyone");
				room:set_name(r.name);
				for _, member in ipairs(r.members or {}) do
					room:set_affiliation(true, member, "member", nil, { reserved_nickname = member });
				end
				room:save(true);
				module:log("info", "Seeded room %s", r.jid);
			end
		end
	end

	module:hook_global("server-started", seed_rooms);
	return;
end

---------------------------------------------------------------------------------------------------
-- User host.
---------------------------------------------------------------------------------------------------
local usermanager = require "core.usermanager";
local rostermanager = require "core.rostermanager";
local private_storage = module:open_store("private", "map");

local seeded = false;

local function seed_accounts()
	local data = read_seed();
	if not data then seeded = true; return; end
	for _, a in ipairs(data.accounts or {}) do
		local user, h = jid_util.split(a.jid);
		if h == host and not usermanager.user_exists(user, host) then
			local ok, err = usermanager.create_user(user, a.password, host);
			if not ok then
				module:log("error", "Cannot create %s: %s", a.jid, tostring(err));
			else
				if a.bookmarks and #a.bookmarks > 0 then
					local storage = st.stanza("storage", { xmlns = "storage:bookmarks" });
					for _, b in ipairs(a.bookmarks) do
						storage:tag("conference", { jid = b.jid, name = b.name, autojoin = "true" }):up();
					end
					private_storage:set(user, common.BOOKMARKS_KEY, st.preserialize(storage));
				end
				if a.favorites and #a.favorites > 0 then
					local roster = rostermanager.load_roster(user, host);
					for _, fav in ipairs(a.favorites) do
						-- "both": colleagues share presence company-wide (mod_groups), a favourite must not hide it.
						roster[fav] = { subscription = "both", name = fav, groups = { Favoritos = true } };
					end
					rostermanager.save_roster(user, host, roster);
				end
			end
		end
	end
	seeded = true;
	module:log("info", "Seed loaded");
end

module:hook_global("server-started", seed_accounts);

-- Relay of every message a local user sends, before it is routed, to the archive intake: one at a
-- time, in the order they were sent; the session is never held up (a session waiting on the
-- intake stopped reading its socket after a burst). A message the intake did not take (down,
-- refusing, no answer) is kept in the server's own storage and offered again until it is taken;
-- whatever comes after it is kept behind it, so the archive gets everything in order. An offer
-- may reach the intake twice (an answer lost, a restart before the list was written again): the
-- intake knows message ids and stores each once. The acknowledgement follows as soon as the
-- message is either stored by the intake or kept: from then on the archive will have it.
local relay_retry = module:get_option_number("orbanvelle_relay_retry", 1);
local kept_store = module:open_store("orbanvelle_relay");
local kept = kept_store:get(nil) or {};
local relay_seq = 0;
local relay_queue = {};
local relay_busy = false;
local retry_due = false;
local retry_failing = false;
local pump_relay;

local function write_kept()
	local ok, err = kept_store:set(nil, kept);
	if not ok then module:log("error", "Cannot write the messages kept for the archive: %s", tostring(err)); end
	return ok;
end

-- Keeps one message behind the others; acknowledged only once it is written.
local function keep(item)
	table.insert(kept, item.payload);
	if write_kept() and item.after then item.after(); end
end

-- quiet: the intake is known to be away; one line in the log said so.
local function offer(payload, done, quiet)
	local finished = false;
	local function finish(code)
		if finished then return; end
		finished = true;
		local stored = code == 200 or code == 204;
		if quiet or stored then
			done(stored);
			return;
		end
		if code == nil then
			module:log("warn", "Archive intake did not answer in %ss", tostring(relay_timeout));
		else
			module:log("warn", "Archive intake answered %s", tostring(code));
		end
		done(stored);
	end
	http.request(archive_url, {
		method = "POST";
		body = payload;
		headers = { ["Content-Type"] = "application/json"; ["X-Orbanvelle-Secret"] = secret };
	}, function(_, code) finish(code or 0); end);
	module:add_timer(relay_timeout, function() finish(nil); end);
end

local function retry_later()
	if retry_due then return; end
	retry_due = true;
	module:add_timer(relay_retry, function()
		retry_due = false;
		pump_relay();
	end);
end

pump_relay = function()
	if relay_busy then return; end
	if #kept > 0 then
		-- Nothing passes a kept message: what waited behind it is kept after it.
		while relay_queue[1] do keep(table.remove(relay_queue, 1)); end
		relay_busy = true;
		offer(kept[1], function(stored)
			relay_busy = false;
			if not stored then
				retry_failing = true;
				return retry_later();
			end
			if retry_failing then module:log("info", "Archive intake takes messages again"); end
			retry_failing = false;
			table.remove(kept, 1);
			write_kept();
			pump_relay();
		end, retry_failing);
		return;
	end
	local item = table.remove(relay_queue, 1);
	if not item then return; end
	relay_busy = true;
	offer(item.payload, function(stored)
		relay_busy = false;
		if stored then
			if item.after then item.after(); end
		else
			keep(item);
		end
		pump_relay();
	end);
end

local function relay(stanza, after)
	if not archive_url then
		if after then after(); end
		return;
	end
	relay_seq = relay_seq + 1;
	local item = {
		after = after;
		payload = json.encode({
			seq = relay_seq;
			ts = math.floor(time_now() * 1000);
			from = stanza.attr.from;
			to = stanza.attr.to;
			type = stanza.attr.type;
			id = stanza.attr.id;
			xml = tostring(stanza);
		});
	};
	if #kept > 0 then
		keep(item);
	else
		table.insert(relay_queue, item);
	end
	pump_relay();
end

-- What was kept before a restart is offered first.
if archive_url and #kept > 0 then
	module:log("info", "%d message(s) kept for the archive intake", #kept);
	module:add_timer(0, function() pump_relay(); end);
end

local function on_outgoing_message(event)
	local origin, stanza = event.origin, event.stanza;
	if origin.type ~= "c2s" or event.to_self or not stanza.attr.to then return; end

	-- Acknowledge one-to-one texts to the sending resource, from the server's own address.
	local ack;
	local id = stanza.attr.id;
	if stanza.attr.type == "chat" and stanza:get_child("body") and id and id ~= "" then
		local to_bare = jid_util.bare(stanza.attr.to);
		if not is_room_host(jid_util.host(to_bare)) then
			local from_bare = jid_util.bare(stanza.attr.from);
			ack = function()
				origin.send(st.message({ type = "ack", from = host, to = origin.full_jid, id = new_id() })
					:tag("ack", {
						xmlns = ns_base .. "ack";
						msg_id = id;
						msg_from = from_bare;
						msg_to = to_bare;
					}));
			end
		end
	end
	relay(st.clone(stanza), ack);
end

module:hook("pre-message/bare", on_outgoing_message, -10);
module:hook("pre-message/full", on_outgoing_message, -10);

-- Headline notices from the server's address: POST /orbanvelle/notify on the loopback http port.
module:depends("http");

local notify = common.json_route(function(data, response)
	if type(data) ~= "table" or type(data.to) ~= "string" or type(data.suffix) ~= "string" then
		response.status_code = 400;
		return "expected JSON {to, suffix, body?, ticket?}";
	end
	local to = jid_util.prep(data.to);
	if not to or not data.suffix:match("^[%w#%._%-]+$") then
		response.status_code = 400;
		return "bad to or suffix";
	end
	local message = st.message({ type = "headline", from = host, to = to, id = new_id() })
		:tag("notification", { xmlns = ns_base .. data.suffix }):up();
	if type(data.body) == "string" then message:text_tag("body", data.body); end
	if type(data.ticket) == "string" then message:text_tag("ticket", data.ticket); end
	module:send(message);
	return common.json_answer(response, { id = message.attr.id });
end);

module:provides("http", {
	route = {
		["POST /notify"] = notify;
		-- The stack's start-up poll: answers once the seed is in, naming the process that answers.
		["GET /ready"] = function(event)
			event.response.status_code = seeded and 200 or 503;
			event.response.headers.content_type = "application/json";
			return json.encode({ ready = seeded; pid = getpid() });
		end;
	};
});
