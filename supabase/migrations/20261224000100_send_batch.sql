-- Several defects in one round trip: each row's existence check and its insert or update, one
-- row after another in the array's order, so the server's ids keep the order the phone sends
-- them in. One call is one transaction: a row refused undoes the whole call, and the phone
-- sends the same rows again. Each row goes through send_defect, under the caller's own rights
-- (its policies, column grants and the one-row-per-statement guard); send_defect stays for
-- phones that send one defect per call.
create function public.send_defects(defects jsonb) returns jsonb
  language plpgsql volatile security invoker set search_path = '' as $$
declare
  answers jsonb := '[]'::jsonb;
  n integer;
  i integer;
begin
  if defects is null or jsonb_typeof(defects) <> 'array' then
    raise exception 'defects must be an array of defects' using errcode = '22023';
  end if;
  n := jsonb_array_length(defects);
  -- bounded work per request, far above what a phone sends at once
  if n > 50 then
    raise exception 'a call may send at most 50 defects, not %', n using errcode = '54000';
  end if;
  for i in 0 .. n - 1 loop
    if jsonb_typeof(defects -> i) <> 'object' then
      raise exception 'defect % is not an object', i using errcode = '22023';
    end if;
    answers := answers || jsonb_build_array(public.send_defect(defects -> i));
  end loop;
  return answers;
end $$;

revoke execute on function public.send_defects(jsonb) from public, anon;
grant execute on function public.send_defects(jsonb) to authenticated, service_role;
