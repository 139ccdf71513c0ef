-- Shared by mod_orbanvelle and mod_orbanvelle_directory (module:require("orbanvelle_common")):
-- the shared secret of the loopback http routes and the JSON request/answer around each route.

local json = require "util.json";

local secret = module:get_option_string("orbanvelle_secret");
if not secret or #secret < 16 then
	error("orbanvelle_secret must be set (16 characters or more)");
end

-- Constant-time comparison, so the shared secret cannot be guessed byte by byte.
local function same_secret(given)
	if type(given) ~= "string" or #given ~= #secret then return false; end
	local diff = 0;
	for i = 1, #secret do
		diff = diff | (given:byte(i) ~ secret:byte(i));
	end
	return diff == 0;
end

-- A route that answers 403 without the secret, else handler(decoded body or nil, response).
local function json_route(handler)
	return function(event)
		local request, response = event.request, event.response;
		if not same_secret(request.headers.x_orbanvelle_secret) then
			response.status_code = 403;
			return "forbidden";
		end
		return handler(json.decode(request.body or ""), response);
	end
end

local function json_answer(response, value)
	response.status_code = 200;
	response.headers.content_type = "application/json";
	return json.encode(value);
end

return {
	secret = secret;
	json_route = json_route;
	json_answer = json_answer;
	-- mod_private keys an element by its name and namespace.
	BOOKMARKS_KEY = "storage:storage:bookmarks";
};
