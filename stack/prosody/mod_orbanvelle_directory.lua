-- Room membership changes made through the stand-in's group resource: the member's bookmark in
-- private storage and the member's affiliation in the room. Loopback http, shared secret.
-- POST /orbanvelle_directory/membership {room, name, jid, member = true|false}
-- POST /orbanvelle_directory/favorites {jid}: the JIDs of that user's roster group "Favoritos"
-- POST /orbanvelle_directory/password {jid, password}: the account's new password (setpassword)

local st = require "util.stanza";
local rostermanager = require "core.rostermanager";
local usermanager = require "core.usermanager";
local jid_util = require "util.jid";
local array = require "util.array";

local host = module.host;
if module:get_host_type() == "component" then return; end
local common = module:require("orbanvelle_common");
local json_route, json_answer = common.json_route, common.json_answer;

local private_storage = module:open_store("private", "map");
local BOOKMARKS_KEY = common.BOOKMARKS_KEY;

local function set_bookmark(user, room, name, member)
	local stored = private_storage:get(user, BOOKMARKS_KEY);
	local storage = stored and st.deserialize(stored) or st.stanza("storage", { xmlns = "storage:bookmarks" });
	storage:maptags(function(tag)
		if tag.name == "conference" and tag.attr.jid == room then return nil; end
		return tag;
	end);
	if member then
		storage:tag("conference", { jid = room, name = name or room, autojoin = "true" }):up();
	end
	return private_storage:set(user, BOOKMARKS_KEY, st.preserialize(storage));
end

local function set_affiliation(room_jid, member_jid, member)
	local room_host = prosody.hosts[jid_util.host(room_jid)];
	local muc = room_host and room_host.modules and room_host.modules.muc;
	local room = muc and muc.get_room_from_jid(room_jid);
	if not room then return false; end
	room:set_affiliation(true, member_jid, member and "member" or "none",
		nil, member and { reserved_nickname = member_jid } or nil);
	room:save(true);
	return true;
end

local membership = json_route(function(data, response)
	if type(data) ~= "table" or type(data.room) ~= "string" or type(data.jid) ~= "string" then
		response.status_code = 400;
		return "expected JSON {room, name, jid, member}";
	end
	local member_jid = jid_util.prep(data.jid);
	local room_jid = jid_util.prep(data.room);
	local user, user_host = jid_util.split(member_jid or "");
	if not member_jid or not room_jid or user_host ~= host or not user then
		response.status_code = 400;
		return "bad room or jid";
	end
	local member = data.member == true;
	local ok, err = set_bookmark(user, room_jid, type(data.name) == "string" and data.name or nil, member);
	if not ok then
		response.status_code = 500;
		return "cannot store bookmarks: " .. tostring(err);
	end
	local affiliated = set_affiliation(room_jid, member_jid, member);
	return json_answer(response, { bookmarks = true, affiliation = affiliated });
end);

local favorites = json_route(function(data, response)
	local user, user_host = jid_util.split(type(data) == "table" and type(data.jid) == "string" and jid_util.prep(data.jid) or "");
	if not user or user_host ~= host then
		response.status_code = 400;
		return "expected JSON {jid}";
	end
	local list = array();
	for jid, item in pairs(rostermanager.load_roster(user, host) or {}) do
		if type(jid) == "string" and item.groups and item.groups["Favoritos"] then list:push(jid); end
	end
	list:sort();
	return json_answer(response, { favorites = list });
end);

local password = json_route(function(data, response)
	local user, user_host = jid_util.split(type(data) == "table" and type(data.jid) == "string" and jid_util.prep(data.jid) or "");
	if not user or user_host ~= host or type(data.password) ~= "string" or data.password == "" then
		response.status_code = 400;
		return "expected JSON {jid, password}";
	end
	if not usermanager.user_exists(user, host) then
		response.status_code = 404;
		return "no such account";
	end
	local ok, err = usermanager.set_password(user, data.password, host);
	if not ok then
		response.status_code = 500;
		return "cannot set the password: " .. tostring(err);
	end
	return json_answer(response, { password = true });
end);

module:depends("http");
module:provides("http", {
	route = {
		["POST /membership"] = membership;
		["POST /favorites"] = favorites;
		["POST /password"] = password;
	};
});
